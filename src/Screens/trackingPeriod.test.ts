/*
 * Checks the verdict on an end date against a fixed clock, so the results do not depend on the day
 * the tests run.
 */
import { describe, expect, it } from "vitest";
import { trackingPeriod } from "./trackingPeriod";

describe("trackingPeriod", () => {
  // Months count from zero, so 4 is May: the clock reads 10 May 2024, 15:30.
  const now = new Date(2024, 4, 10, 15, 30);
  it.each<[unknown, "over" | "running" | null]>([
    ["10/05/2024", "running"],
    ["09/05/2024", "over"],
    ["01/01/2020", "over"],
    ["11/05/2024", "running"],
    ["", null],
    ["2024-05-09", null],
    ["31/02/2024", null],
    [undefined, null],
    [42, null],
  ])("end date %j is %s", (endDate, expected) => {
    expect(trackingPeriod(endDate, now)).toBe(expected);
  });

  it("turns over exactly one whole day after the end date's midnight", () => {
    expect(trackingPeriod("09/05/2024", new Date(2024, 4, 10, 0, 0))).toBe("over");
    expect(trackingPeriod("09/05/2024", new Date(2024, 4, 9, 23, 59))).toBe("running");
  });
});
