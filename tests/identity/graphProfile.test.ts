/*
 * Checks the profile request that a Facebook access token opens, both the fields it answers with
 * and the error for a token that does not work. Tokens come from a real sign-up and login over
 * HTTP and are appended to PROFILE_PATH, which ends where the token belongs. The tests share one
 * cloud, so each token is made for an e-mail of its own.
 */
import { afterAll, afterEach, beforeAll, expect, it, vi } from "vitest";
import { nodeEndpoint } from "../support/nodeEndpoint";
import { startTestCloud, type TestCloud } from "../support/testCloud";
import { TEST_PASSWORD } from "../support/testUsers";
import { PROFILE_PATH, postJson } from "./requests";

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.stop());

afterEach(() => {
  vi.useRealTimers();
});

const endpoint = () => nodeEndpoint(cloud.url);

/**
 * The sign-up's answer is not checked, so a refused sign-up shows up later, as a missing token.
 */
async function facebookToken(name: string, email: string): Promise<string> {
  await postJson(endpoint(), "/identity/facebook/accounts", { name, email, password: TEST_PASSWORD });
  const login = await postJson(endpoint(), "/identity/facebook/login", { email, password: TEST_PASSWORD });
  return ((await login.json()) as { accessToken: string }).accessToken;
}

it.each([
  ["Ann Lee", "Ann", "Lee"],
  ["Ann Marie Lee", "Ann", "Marie Lee"],
  ["Cher", "Cher", ""],
])("answers the profile of %s with its fields", async (name, first, last) => {
  // The last name's length keeps the two Anns apart: ann.3 for "Lee" and ann.9 for "Marie Lee".
  // Cher becomes cher.0.
  const email = `${first.toLowerCase()}.${last.length}@example.test`;
  const response = await endpoint().fetch(PROFILE_PATH + (await facebookToken(name, email)));
  expect(response.status).toBe(200);
  const profile = await response.json();
  expect(profile).toEqual({
    id: expect.stringMatching(/^\d{15,17}$/),
    name,
    first_name: first,
    last_name: last,
    email,
    picture: { data: { url: "/identity/default-picture.svg" } },
  });
  const picture = await endpoint().fetch(profile.picture.data.url);
  expect(picture.headers.get("content-type")).toBe("image/svg+xml");
});

// Tokens are given as functions because the table is built before beforeAll has started the cloud.
// Awaiting the result serves the plain and the async ones alike.
it.each([
  ["no", () => "", "Invalid OAuth access token - Cannot parse access token"],
  ["a made-up", () => "made-up-token", "Invalid OAuth access token - Cannot parse access token"],
  [
    "a logged-out",
    async () => {
      const token = await facebookToken("Gone Away", "gone@example.test");
      await postJson(endpoint(), "/identity/facebook/log-out", { accessToken: token });
      return token;
    },
    "Invalid OAuth access token - Cannot parse access token",
  ],
  [
    "an expired",
    async () => {
      // The faked Date stands still, so the login and the request end up exactly 3600 s apart, and
      // the token must already be refused at that moment.
      vi.useFakeTimers({ toFake: ["Date"] });
      const token = await facebookToken("Old Timer", "old@example.test");
      vi.setSystemTime(Date.now() + 3600 * 1000);
      return token;
    },
    "Error validating access token: Session has expired.",
  ],
])("answers a request with %s token with 400 and an OAuth error", async (_kind, token, message) => {
  const response = await endpoint().fetch(PROFILE_PATH + (await token()));
  expect(response.status).toBe(400);
  expect(await response.json()).toEqual({ error: { message, type: "OAuthException", code: 190 } });
});
