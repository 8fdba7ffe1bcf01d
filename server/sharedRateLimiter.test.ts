/*
 * Checks, on each installed SQL engine, that limiters opened on one database under one name count
 * together, both in sequence and under simultaneous calls. An engine's tests share one database,
 * so they use different limiter names to keep their counts apart.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sqlEngines } from "../tests/support/sqlEngines";
import { SharedRateLimiter } from "./sharedRateLimiter";
import type { SqlDatabase } from "./sql/sqlDatabase";

describe.each(sqlEngines().filter((engine) => engine.installed))("a shared rate limit on $name", (engine) => {
  let sql: SqlDatabase;
  beforeAll(async () => {
    sql = await engine.freshDatabase();
  });
  afterAll(() => engine.stop());

  it("allows each key its limit per window, counted by every hub together, and starts afresh with the next window", async () => {
    const [hubA, hubB] = [
      await SharedRateLimiter.open(sql, "posts", 2, 60_000),
      await SharedRateLimiter.open(sql, "posts", 2, 60_000),
    ];
    expect([
      await hubA.tryTake("anna", 0),
      await hubB.tryTake("anna", 1),
      await hubA.tryTake("anna", 2),
    ]).toEqual([true, true, false]);
    // At 2 ms, 59,998 ms of the window remain, which round up to 60 whole seconds.
    expect(await hubB.retryAfterSeconds("anna", 2)).toBe(60);
    expect(await hubB.tryTake("bob", 3)).toBe(true);
    const otherLimit = await SharedRateLimiter.open(sql, "sign-ups", 2, 60_000);
    expect(await otherLimit.tryTake("anna", 3)).toBe(true);
    // 60,000 is already the next window's first millisecond; this take leaves one of two, hence no
    // wait below.
    expect(await hubB.tryTake("anna", 60_000)).toBe(true);
    expect(await hubA.retryAfterSeconds("anna", 60_000)).toBe(0);
  });

  it("lets exactly the limit through of many simultaneous actions", async () => {
    const limiter = await SharedRateLimiter.open(sql, "burst", 4, 60_000);
    // All twelve calls start before any is awaited, so they compete for the same count.
    const taken = await Promise.all(Array.from({ length: 12 }, () => limiter.tryTake("carl")));
    expect(taken.filter(Boolean)).toHaveLength(4);
  });
});
