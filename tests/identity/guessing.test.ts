// Guessing passwords and making accounts in bulk from one address are slowed and bounded; the
// owner of a guessed account is never locked out for longer than the account's short ceiling.
import { afterEach, expect, it, vi } from "vitest";
import type { Account } from "../../server/identity/accounts";
import { PasswordGate } from "../../server/identity/passwordGate";
import { PasswordHasher } from "../../server/identity/passwords";
import { readSettings } from "../../server/settings";
import { nodeEndpoint } from "../support/nodeEndpoint";
import { startTestCloud, type TestCloud } from "../support/testCloud";
import { createTestUser, TEST_PASSWORD } from "../support/testUsers";
import { postJson } from "./requests";

const limits = readSettings({}).identityLimits;
let cloud: TestCloud | undefined;

afterEach(async () => {
  vi.useRealTimers();
  await cloud?.stop();
  cloud = undefined;
});

async function guessedAccount(hasher: PasswordHasher): Promise<Account> {
  return {
    id: "1001",
    provider: "facebook",
    displayName: "Flo",
    email: "flo@example.test",
    passwordHash: await hasher.hash(TEST_PASSWORD),
    hasPicture: false,
  };
}

it("makes a guesser wait longer after each failure, and its owner elsewhere at most the account's ceiling", async () => {
  const hasher = new PasswordHasher(2);
  const gate = new PasswordGate(limits, hasher);
  const account = await guessedAccount(hasher);
  vi.useFakeTimers({ toFake: ["Date"] });
  const waits: number[] = [];
  while (waits.length < 8) {
    const verdict = await gate.check(account, "wrong", "10.0.0.66");
    expect(verdict.ok).toBe(false);
    if (!verdict.ok && verdict.status === 429) {
      waits.push(verdict.retryAfterSeconds ?? 0);
      vi.setSystemTime(Date.now() + (verdict.retryAfterSeconds ?? 0) * 1000);
    }
  }
  expect(await gate.check(account, "wrong", "10.0.0.66")).toMatchObject({ status: 401 });
  // Three free failures, then each one doubles the wait, from one second.
  expect(waits).toEqual([1, 2, 4, 8, 16, 32, 64, 128]);

  const owner = await gate.check(account, TEST_PASSWORD, "192.168.1.20");
  expect(owner).toMatchObject({
    ok: false,
    status: 429,
    message: "Too many failed attempts. Try again in 30 seconds.",
  });
  vi.setSystemTime(Date.now() + limits.accountDelayMaxSeconds * 1000);
  expect((await gate.check(account, TEST_PASSWORD, "192.168.1.20")).ok).toBe(true);
  // The guesser's own address waits far longer.
  const guesser = await gate.check(account, TEST_PASSWORD, "10.0.0.66");
  expect(guesser).toMatchObject({ ok: false, status: 429 });
  expect((guesser as { retryAfterSeconds: number }).retryAfterSeconds).toBeGreaterThan(
    limits.accountDelayMaxSeconds,
  );
});

it("answers a delayed sign-in with 429, Retry-After and the wait in words", async () => {
  cloud = await startTestCloud();
  const endpoint = nodeEndpoint(cloud.url);
  const user = await createTestUser(endpoint, { provider: "facebook", name: "Gus" });
  const signIn = (password: string) =>
    postJson(endpoint, "/identity/facebook/login", { email: user.email, password });
  for (let i = 0; i < limits.freeFailures; i++) expect((await signIn("wrong")).status).toBe(401);
  const refused = await signIn(TEST_PASSWORD);
  expect(refused.status).toBe(429);
  expect(refused.headers.get("retry-after")).toBe("1");
  expect(await refused.json()).toEqual({ message: "Too many failed attempts. Try again in 1 second." });
});

it.each([
  ["password checks", "passwordChecksPerAddressPerMinute", "Too many attempts. Try again in"],
  ["new accounts", "signUpsPerAddressPerHour", "Too many new accounts from this network. Try again in"],
] as const)("refuses %s from one address past its limit and keeps serving", async (_what, limit, message) => {
  cloud = await startTestCloud({ identityLimits: { ...limits, freeFailures: 100, [limit]: 4 } });
  const endpoint = nodeEndpoint(cloud.url);
  const attempt = (i: number) =>
    limit === "signUpsPerAddressPerHour"
      ? postJson(endpoint, "/identity/google/accounts", {
          name: "Bulk",
          email: `bulk${i}@example.test`,
          password: TEST_PASSWORD,
        })
      : postJson(endpoint, "/identity/google/sign-in", { email: `nobody${i}@example.test`, password: "x" });
  const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => attempt(i)));
  const refused = answers.filter((answer) => answer.status === 429);
  expect(refused).toHaveLength(8);
  const [first] = refused as [Response];
  expect(((await first.json()) as { message: string }).message).toContain(message);
  expect(Number(first.headers.get("retry-after"))).toBeGreaterThan(0);
  expect((await fetch(`${cloud.url}/config.json`)).status).toBe(200);
});
