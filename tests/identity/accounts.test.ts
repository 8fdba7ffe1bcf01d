/*
 * Checks sign-up and Google sign-in over HTTP against one cloud shared by all the tests here.
 * Accounts stay from one test to the next, so tests that create accounts with a fixed e-mail each
 * use a different one. Every call to endpoint() makes a separate client, and a test that cares
 * about cookies keeps one client in a variable to see what a sign-in left in it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { nodeEndpoint } from "../support/nodeEndpoint";
import { startTestCloud, type TestCloud } from "../support/testCloud";
import { createTestUser, TEST_PASSWORD } from "../support/testUsers";
import { postJson } from "./requests";

describe("identity", () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(() => cloud.stop());

  const endpoint = () => nodeEndpoint(cloud.url);

  describe("accounts", () => {
    // The patterns count the first digit, which may not be zero, apart from the rest: 1 + 20 gives
    // 21 digits for Google, and 1 + 14 to 16 gives 15 to 17 for Facebook.
    it.each([
      ["google", /^[1-9]\d{20}$/],
      ["facebook", /^[1-9]\d{14,16}$/],
    ] as const)("a %s account gets a decimal id of the provider's length", async (provider, shape) => {
      const user = await createTestUser(endpoint(), { provider, name: "Ann Lee" });
      expect(user.id).toMatch(shape);
    });

    it("holds one account per provider for an e-mail, whatever its case", async () => {
      await createTestUser(endpoint(), { provider: "google", name: "Bo", email: "bo@example.test" });
      await createTestUser(endpoint(), { provider: "facebook", name: "Bo", email: "bo@example.test" });
      // This differs from the first account only in case, so it is a duplicate. The Facebook
      // account with the same e-mail went through because the provider is part of what must be
      // unique.
      const again = await postJson(endpoint(), "/identity/google/accounts", {
        name: "Bo Again",
        email: "BO@example.test",
        password: TEST_PASSWORD,
      });
      expect(again.status).toBe(409);
      expect(await again.json()).toEqual({
        code: "already-exists",
        message: "An account with this e-mail already exists. Sign in instead.",
      });
    });

    it("lets only one of two hubs' simultaneous sign-ups with one e-mail through", async () => {
      const signUp = () =>
        postJson(endpoint(), "/identity/facebook/accounts", {
          name: "Twin",
          email: "twin@example.test",
          password: TEST_PASSWORD,
        });
      // Both requests are sent before either is answered, so a check made ahead of the insert
      // could pass for both. Either one may win, hence the sorting.
      const answers = await Promise.all([signUp(), signUp()]);
      expect(answers.map((answer) => answer.status).sort()).toEqual([201, 409]);
    });

    // All rows expect 400, so the message tells which rule refused the body. A missing name and a
    // name of blanks are told apart, and the last row is valid JSON of the wrong type. The rows
    // can share an e-mail because no account comes of them.
    it.each([
      [{ email: "x@example.test", password: TEST_PASSWORD }, /expected string/],
      [{ name: "  ", email: "x@example.test", password: TEST_PASSWORD }, /Enter your name/],
      [{ name: "X", email: "not-an-address", password: TEST_PASSWORD }, /valid e-mail/],
      [{ name: "X", email: "x@example.test", password: "short" }, /at least 8 characters/],
      [
        {
          name: "X",
          email: "x@example.test",
          password: TEST_PASSWORD,
          picture: "data:text/html;base64,PGI+",
        },
        /PNG, JPEG or WebP/,
      ],
      ["not an object", /JSON object/],
    ])("refuses a malformed new account %j", async (body, message) => {
      const response = await postJson(endpoint(), "/identity/google/accounts", body);
      expect(response.status).toBe(400);
      expect(((await response.json()) as { message: string }).message).toMatch(message);
    });

    it("keeps a picture and serves it at the account's photo address", async () => {
      // Eight bytes are enough for the round trip: they go up as base64 in a data URL and must
      // come back unchanged with the same content type.
      const png = Buffer.from("89504e470d0a1a0a", "hex");
      const response = await postJson(endpoint(), "/identity/google/accounts", {
        name: "Pia",
        email: "pia@example.test",
        password: TEST_PASSWORD,
        picture: `data:image/png;base64,${png.toString("base64")}`,
      });
      const account = (await response.json()) as { id: string; photoUrl: string };
      expect(account.photoUrl).toBe(`/identity/pictures/${account.id}`);
      const picture = await endpoint().fetch(account.photoUrl);
      expect(picture.headers.get("content-type")).toBe("image/png");
      expect(Buffer.from(await picture.arrayBuffer())).toEqual(png);
    });
  });

  describe("Google sign-in", () => {
    it.each(["id", "email"] as const)("signs in by the account's %s and its password", async (by) => {
      const user = await createTestUser(endpoint(), { name: "Cy Young" });
      // A client apart from the one that signed up, so the session read at the end can only come
      // from this sign-in.
      const device = endpoint();
      // The computed key sends either the id or the e-mail, not both, so each has to be enough to
      // find the account.
      const response = await postJson(device, "/identity/google/sign-in", {
        [by]: user[by],
        password: TEST_PASSWORD,
      });
      expect(response.status).toBe(200);
      expect(await response.json()).toEqual({
        id: user.id,
        displayName: "Cy Young",
        email: user.email,
        photoUrl: null,
      });
      expect(await (await device.fetch("/identity/session")).json()).toEqual({ userId: user.id });
    });

    // Each row is spread last over a valid sign-in and so spoils one field of it: { password: "" }
    // keeps the right e-mail and overrides only the password.
    it.each([
      [
        { email: "nobody@example.test" },
        401,
        "unauthenticated",
        "Couldn't find an account with this e-mail.",
      ],
      [{ password: "wrong password" }, 401, "unauthenticated", "Wrong password. Try again."],
      [{ password: "" }, 400, "invalid-argument", "Enter your password."],
    ])("refuses %j without opening a session", async (change, status, code, message) => {
      const user = await createTestUser(endpoint(), { name: "Di" });
      const device = endpoint();
      const response = await postJson(device, "/identity/google/sign-in", {
        email: user.email,
        password: TEST_PASSWORD,
        ...change,
      });
      expect(response.status).toBe(status);
      expect(await response.json()).toEqual({ code, message });
      // The client is new, so any cookie in it would have come from the refused sign-in.
      expect(device.cookies.size).toBe(0);
    });

    it("does not let a Facebook account in through Google", async () => {
      // The id and password are both right, so the provider is the only reason left to refuse.
      const user = await createTestUser(endpoint(), { provider: "facebook", name: "Ed" });
      const response = await postJson(endpoint(), "/identity/google/sign-in", {
        id: user.id,
        password: TEST_PASSWORD,
      });
      expect(response.status).toBe(401);
    });
  });
});
