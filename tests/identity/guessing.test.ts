// Guessing passwords and making accounts in bulk from one address are slowed and bounded; the
// owner of a guessed account is never locked out for longer than the account's short ceiling.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { Account } from "../../server/identity/accounts";
import { GuessDelays } from "../../server/identity/guessDelays";
import { PasswordGate } from "../../server/identity/passwordGate";
import { PasswordHasher } from "../../server/identity/passwords";
import { readSettings } from "../../server/settings";
import type { SqlDatabase } from "../../server/sql/sqlDatabase";
import { nodeEndpoint } from "../support/nodeEndpoint";
import { sqlEngines } from "../support/sqlEngines";
import { startTestCloud, type TestCloud } from "../support/testCloud";
import { createTestUser, TEST_PASSWORD } from "../support/testUsers";
import { postJson } from "./requests";

/**
 * The limits that apply when nothing is configured. Tests spread them and override only what they
 * need.
 */
const limits = readSettings({}).identityLimits;
let cloud: TestCloud | undefined;

// Tests that work on the gate or the delays directly start no cloud, hence the optional call.
// Clearing the variable keeps a stopped cloud from being stopped again after a later test.
afterEach(async () => {
  vi.useRealTimers();
  await cloud?.stop();
  cloud = undefined;
});

/**
 * Built by hand and not stored, since the gate is given the account to check as an argument.
 */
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

// Runs the whole group once for each installed SQL engine, so the counting must behave the same on
// all of them. The tests in a group share one database.
describe.each(sqlEngines().filter((engine) => engine.installed))("counted on $name", (engine) => {
  let sql: SqlDatabase;
  beforeAll(async () => {
    sql = await engine.freshDatabase();
  });
  afterAll(() => engine.stop());

  it("doubles a key's wait after each failure past the free ones, up to its ceiling, and forgets it when quiet", async () => {
    const delays = await GuessDelays.open(sql, "test", 3, 30, 600);
    const waits: number[] = [];
    let now = 0;
    for (let failure = 1; failure <= 9; failure++) {
      await delays.record("key", now);
      waits.push((await delays.retryAfterMs("key", now)) / 1000);
      // Moves the clock exactly to the end of the wait, so the next failure is recorded as soon as
      // it is allowed.
      now += await delays.retryAfterMs("key", now);
    }
    // The first two failures cost nothing and the third costs 1 s. From there the wait doubles to
    // 16 s, and the next doubling, 32 s, is cut to the ceiling of 30.
    expect(waits).toEqual([0, 0, 1, 2, 4, 8, 16, 30, 30]);
    expect(await delays.retryAfterMs("other key", now)).toBe(0);
    expect(await delays.retryAfterMs("key", now + 600_000)).toBe(0);
  });

  it("makes a guesser's address wait long while the account's owner elsewhere waits at most its ceiling", async () => {
    const hasher = new PasswordHasher(2);
    // With freeFailures at 1 the very first failure already brings a wait, which keeps the number
    // of slow password checks small.
    const gate = await PasswordGate.open(
      sql,
      { ...limits, freeFailures: 1, accountDelayMaxSeconds: 2 },
      hasher,
    );
    const account = await guessedAccount(hasher);
    vi.useFakeTimers({ toFake: ["Date"] });
    for (let guess = 0; guess < 3; guess++) {
      expect(await gate.check(account, "wrong", "10.0.0.66")).toMatchObject({ status: 401 });
      // Steps over the waits of 1, 2 and 4 s, so the next guess is checked and answered 401
      // instead of being turned away with 429.
      vi.setSystemTime(Date.now() + 2 ** guess * 1000);
    }
    // The third failure asks 4 s of the address, and the account's ceiling of 2 s of its owner.
    vi.setSystemTime(Date.now() - 4000);
    expect(await gate.check(account, TEST_PASSWORD, "192.168.1.20")).toMatchObject({
      ok: false,
      status: 429,
      message: "Too many failed attempts. Try again in 2 seconds.",
    });
    vi.setSystemTime(Date.now() + 2000);
    expect((await gate.check(account, TEST_PASSWORD, "192.168.1.20")).ok).toBe(true);
    // The address owed 4 s and 2 s have passed, so 2 s remain. The owner's successful sign-in from
    // elsewhere does not shorten them.
    expect(await gate.check(account, TEST_PASSWORD, "10.0.0.66")).toMatchObject({
      status: 429,
      retryAfterSeconds: 2,
    });
  }, 60_000);
});

it("answers a delayed sign-in with 429, Retry-After and the wait in words", async () => {
  cloud = await startTestCloud();
  const endpoint = nodeEndpoint(cloud.url);
  const user = await createTestUser(endpoint, { provider: "facebook", name: "Gus" });
  const signIn = (password: string) =>
    postJson(endpoint, "/identity/facebook/login", { email: user.email, password });
  // The last of these failures starts the first wait, of 1 s, so even the right password sent
  // straight after it is refused.
  for (let i = 0; i < limits.freeFailures; i++) expect((await signIn("wrong")).status).toBe(401);
  const refused = await signIn(TEST_PASSWORD);
  expect(refused.status).toBe(429);
  expect(refused.headers.get("retry-after")).toBe("1");
  expect(await refused.json()).toEqual({
    code: "resource-exhausted",
    message: "Too many failed attempts. Try again in 1 second.",
  });
}, 60_000);

it.each([
  ["password checks", "passwordChecksPerAddressPerMinute", "Too many attempts. Try again in"],
  ["new accounts", "signUpsPerAddressPerHour", "Too many new accounts from this network. Try again in"],
] as const)("refuses %s from one address past its limit and keeps serving", async (_what, limit, message) => {
  // Raising freeFailures to 100 keeps the growing delays out of the way, so a 429 can only come
  // from the one limit set to 4.
  cloud = await startTestCloud({ identityLimits: { ...limits, freeFailures: 100, [limit]: 4 } });
  const endpoint = nodeEndpoint(cloud.url);
  // Each attempt uses its own e-mail, so sign-ups do not collide and sign-in failures do not pile
  // up on one account.
  const attempt = (i: number) =>
    limit === "signUpsPerAddressPerHour"
      ? postJson(endpoint, "/identity/google/accounts", {
          name: "Bulk",
          email: `bulk${i}@example.test`,
          password: TEST_PASSWORD,
        })
      : postJson(endpoint, "/identity/google/sign-in", { email: `nobody${i}@example.test`, password: "x" });
  // All 12 are sent at once, so the limit must also hold for requests counted at the same time: 4
  // get through and 8 are refused.
  const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => attempt(i)));
  const refused = answers.filter((answer) => answer.status === 429);
  expect(refused).toHaveLength(8);
  const [first] = refused as [Response];
  expect(((await first.json()) as { message: string }).message).toContain(message);
  expect(Number(first.headers.get("retry-after"))).toBeGreaterThan(0);
  // Another kind of request from the same address is still answered.
  expect((await fetch(`${cloud.url}/config.json`)).status).toBe(200);
});
