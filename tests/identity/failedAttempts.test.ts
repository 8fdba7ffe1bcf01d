/*
 * Checks over HTTP that failed Facebook logins count against both the account and the client
 * address, and that the right password is refused too once either count is full.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { nodeEndpoint } from "../support/nodeEndpoint";
import { startTestCloud, type TestCloud } from "../support/testCloud";
import { createTestUser, TEST_PASSWORD } from "../support/testUsers";
import { postJson } from "./requests";

// Failures count per client address, and every test client has the same one: a cloud per test.
let cloud: TestCloud;
beforeEach(async () => {
  cloud = await startTestCloud();
});
afterEach(async () => {
  // Done here rather than in the test, so the real clock returns even when an expectation fails.
  vi.useRealTimers();
  await cloud.stop();
});

const endpoint = () => nodeEndpoint(cloud.url);
const signIn = (email: string, password: string) =>
  postJson(endpoint(), "/identity/facebook/login", { email, password });

it("refuses an account after 5 failures, even with the right password, until 15 minutes pass", async () => {
  // Only Date is faked. Real timers keep running, which the requests and the cloud may need.
  vi.useFakeTimers({ toFake: ["Date"] });
  const user = await createTestUser(endpoint(), { provider: "facebook", name: "Flo" });
  for (let i = 0; i < 5; i++) expect((await signIn(user.email, "wrong password")).status).toBe(401);

  const refused = await signIn(user.email, TEST_PASSWORD);
  expect(refused.status).toBe(429);
  expect(refused.headers.get("retry-after")).toBe("900");
  expect(await refused.json()).toEqual({ message: "Too many failed attempts. Try again in 15 minutes." });

  // 15 * 60 * 1000 ms is 900 s, exactly the wait announced in Retry-After.
  vi.setSystemTime(Date.now() + 15 * 60 * 1000);
  expect((await signIn(user.email, TEST_PASSWORD)).status).toBe(200);
});

it("refuses a client address after 20 failures, whichever account it names", async () => {
  const user = await createTestUser(endpoint(), { provider: "facebook", name: "Gus" });
  // Every guess names another e-mail, so no account gathers more than one failure and only the
  // address's count reaches 20.
  for (let i = 0; i < 20; i++) expect((await signIn(`nobody${i}@example.test`, "x")).status).toBe(401);
  expect((await signIn(user.email, TEST_PASSWORD)).status).toBe(429);
});
