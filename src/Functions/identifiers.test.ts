/*
 * Checks that both participants of a conversation derive one id whatever the argument order, and
 * how group ids are built from a prefix and the clock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createGroupID, getMessageId } from "./identifiers";

describe("getMessageId", () => {
  // Comparison is numeric: 10 beats 9, though "9" sorts later as text. "07" and "7" are equal
  // numbers, so the second argument leads and swapping them changes the id.
  it.each([
    ["5", "12", "125"],
    ["12", "5", "125"],
    ["07", "7", "707"],
    ["7", "07", "077"],
    ["118234567890123456789", "118234567890123456781", "118234567890123456789118234567890123456781"],
    ["118234567890123456781", "118234567890123456789", "118234567890123456789118234567890123456781"],
    ["9", "10", "109"],
  ])("%s and %s give %s", (first, second, id) => {
    expect(getMessageId(first, second)).toBe(id);
  });

  it("tells apart long ids that are the same number as doubles", () => {
    // Both exceed 2^53 and round to one double, so comparing them through `Number` would call them
    // equal and make the id depend on argument order.
    const [a, b] = ["118234567890123456789", "118234567890123456781"];
    expect(Number(a)).toBe(Number(b));
    expect(getMessageId(a, b)).toBe(getMessageId(b, a));
  });

  it("orders ids that are not plain digits as numbers, second first when they cannot be compared", () => {
    expect(getMessageId("1.5", "1")).toBe("1.51");
    expect(getMessageId("abc", "1")).toBe("1abc");
  });
});

describe("createGroupID", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("appends the milliseconds since the epoch, the same within one millisecond", () => {
    // The frozen clock makes both calls below fall in the same millisecond.
    vi.useFakeTimers({ now: 1_700_000_000_123 });
    expect(createGroupID("42")).toBe("421700000000123");
    expect(createGroupID("42")).toBe(createGroupID("42"));
  });
});
