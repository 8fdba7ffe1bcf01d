/*
 * Pins the exact text of the mail link: reserved characters inside keys and values are escaped, so
 * only the separating & and = stay bare.
 */
import { describe, expect, it } from "vitest";
import { encodeQueryParameters, supportMailLink } from "./supportMail";

describe("the support mail link", () => {
  it("percent-encodes each key and value and joins the pairs with &", () => {
    expect(encodeQueryParameters({ subject: "Velmora Help", "a&b": "x=y/z" })).toBe(
      "subject=Velmora%20Help&a%26b=x%3Dy%2Fz",
    );
    expect(supportMailLink("help@velmora.test")).toBe("mailto:help@velmora.test?subject=Velmora%20Help");
  });
});
