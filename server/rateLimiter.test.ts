/*
 * Passes explicit times to the limiter, so a window ends without waiting.
 */
import { expect, it } from "vitest";
import { RateLimiter } from "./rateLimiter";

it("allows each key its limit per window and starts afresh with the next window", () => {
  const limiter = new RateLimiter(2, 60_000);
  expect([0, 1, 2].map((t) => limiter.tryTake("anna", t))).toEqual([true, true, false]);
  expect(limiter.tryTake("bob", 3)).toBe(true);
  // anna's window began at 0 and ends at exactly 60,000.
  expect(limiter.tryTake("anna", 60_000)).toBe(true);
});
