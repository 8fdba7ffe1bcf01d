/*
 * Sends requests that must fail to one running cloud and checks that each gets its status and a
 * body of the shared error shape. A table row holds a label, a path, the request options, the
 * expected status and the expected code, and one test body serves all rows.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { errorBodySchema } from "../../protocol/http";
import { startTestCloud, type TestCloud } from "../support/testCloud";

let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startTestCloud();
});

afterAll(() => cloud.stop());

const json = { "content-type": "application/json" };

it.each<[string, string, RequestInit, number, string]>([
  ["an unknown address", "/no/such/page", {}, 404, "not-found"],
  [
    "a body that is not JSON",
    "/identity/google/sign-in",
    { method: "POST", headers: json, body: "{" },
    400,
    "invalid-argument",
  ],
  [
    "a sign-in without a password",
    "/identity/google/sign-in",
    { method: "POST", headers: json, body: "{}" },
    400,
    "invalid-argument",
  ],
  [
    "an unknown provider",
    "/identity/myspace/accounts",
    { method: "POST", headers: json, body: "{}" },
    404,
    "not-found",
  ],
  ["a banner without an ad unit", "/ads/banner", {}, 400, "invalid-argument"],
  [
    "an upload without a session",
    "/storage/o/images%2F1",
    { method: "PUT", body: "x" },
    401,
    "unauthenticated",
  ],
])("answers %s with the one error body", async (_what, path, init, status, code) => {
  const response = await fetch(new URL(path, cloud.url), init);
  expect(response.status).toBe(status);
  // parse throws when the body does not fit the schema, so a wrong shape fails here before the
  // code and message are compared.
  const body = errorBodySchema.parse(await response.json());
  expect(body.code).toBe(code);
  expect(body.message).not.toBe("");
});
