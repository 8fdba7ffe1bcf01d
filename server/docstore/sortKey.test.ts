/*
 * Checks that sort keys compare as bytes in the order of a hand-written list of values, and that
 * equal values written differently share one key.
 */
import { describe, expect, it } from "vitest";
import type { WireValue } from "../../protocol/values";
import { sortKey } from "./sortKey";

const time = (seconds: number, nanos: number) => ({ __time__: { seconds, nanos } });

// In the hosted database's order, each strictly before the next.
const ordered: WireValue[] = [
  null,
  false,
  true,
  -1e300,
  -1.5,
  0,
  5e-324,
  1,
  2.5,
  1e300,
  time(-1, 999_999_999),
  time(0, 0),
  time(0, 1),
  time(1, 0),
  "",
  "\0",
  "a",
  "a\0",
  "ab",
  "é",
  "\uffff",
  "😀",
  [],
  [null],
  ["a"],
  ["a", 1],
  ["a\0"],
  ["b"],
  [[]],
  {},
  { a: 1 },
  { a: 1, b: 0 },
  { a: 2 },
  { b: 0 },
];

describe("sort keys", () => {
  it("order values by type, then value, in one byte-wise comparison", () => {
    for (let i = 1; i < ordered.length; i++) {
      // Comparing neighbours is enough because byte order is transitive; a result of 0 would mean
      // two values share a key.
      expect(Buffer.compare(sortKey(ordered[i - 1] as WireValue), sortKey(ordered[i] as WireValue))).toBe(-1);
    }
  });

  it("treat -0 as 0 and ignore the order in which map keys were written", () => {
    // Encoded by its own sign bit, -0 would start with 7f and 0 with 80, giving one number two
    // keys.
    expect(sortKey(-0)).toEqual(sortKey(0));
    expect(sortKey({ b: 1, a: [2] })).toEqual(sortKey({ a: [2], b: 1 }));
  });
});
