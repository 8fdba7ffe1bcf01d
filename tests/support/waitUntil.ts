// The one way a test waits for something that gives no event to wait on: it asks again until the
// answer is truthy, so a loaded machine only makes the wait longer, never wrong.
import { setTimeout as after } from "node:timers/promises";
import { vi } from "vitest";

export interface WaitOptions {
  /** What is awaited, for the failure's message. */
  what?: string;
  /** How long to keep asking (default 20 s: long for a loaded machine, short for a hung test). */
  timeout?: number;
  /** How long between two questions (default 20 ms). */
  interval?: number;
}

type Falsy = false | 0 | "" | null | undefined;

/** The first truthy answer of `probe`; fails with `what` once `timeout` has passed without one. */
export async function waitUntil<T>(
  probe: () => T | Promise<T>,
  { what = "the awaited state", timeout = 20_000, interval = 20 }: WaitOptions = {},
): Promise<Exclude<T, Falsy>> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const answer = await probe();
    if (answer) return answer as Exclude<T, Falsy>;
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await after(interval);
  }
}

/** Waits until the clock shows a later millisecond, so that what is made next is made later. */
export async function clockMovedOn(): Promise<void> {
  const now = Date.now();
  await waitUntil(() => Date.now() > now, { what: "the clock moves on", interval: 1 });
}

/**
 * Retries `assertion` until it passes, as `vi.waitFor` does, but with the patience of a loaded
 * machine rather than its one second.
 */
export function eventually<T>(assertion: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(assertion, { timeout: 20_000, interval: 20 });
}
