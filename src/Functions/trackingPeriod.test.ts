/*
 * Checks when a tracking period ends and which dates and day counts the grant page works with.
 * Every case passes its own current time, so no clock is faked.
 */
import { describe, expect, it } from "vitest";
import { daysText, endDateChoice, endDateText, grantDate, trackingPeriod } from "./trackingPeriod";

describe("trackingPeriod", () => {
  const now = new Date(2024, 4, 10, 15, 30);
  // From midnight on 10 May to 15:30 is no whole day, so it is running; from 9 May it is 39.5
  // hours, one whole day, so it is over. 31 February matches the pattern but is no real day, hence
  // null.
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

describe("the grant's dates", () => {
  const choosing = new Date(2026, 11, 21, 14, 30);

  it("hands the days over as dd/MM/yyyy and shows the end as dd/MMMM/yyyy", () => {
    expect(grantDate(new Date(2021, 2, 5, 23, 59))).toBe("05/03/2021");
    expect(endDateText(new Date(2021, 2, 5))).toBe("05/March/2021");
  });

  // From 21 December 14:30 to midnight on 20 January is 29 days and 9.5 hours; truncated to 29,
  // plus the end day, that gives 30.
  it.each([
    ["the picker's first day, 30 days ahead at midnight", new Date(2027, 0, 20), "30"],
    ["a year ahead, in a year without 29 February", new Date(2027, 11, 21), "365"],
    ["two years ahead, across 29 February", new Date(2028, 11, 21), "731"],
    ["later today", new Date(2026, 11, 21, 18), "1"],
  ])("counts %s as %s days", (_case, end, days) => {
    expect(daysText(end, choosing)).toBe(days);
  });

  // Ten years are counted as 3650 days, so the three leap days of 2028, 2032 and 2036 bring the
  // last date to 18 December.
  it("offers the days from now to ten years ahead, starting a month ahead", () => {
    expect(endDateChoice(choosing)).toEqual({
      initialDate: new Date(2027, 0, 20, 14, 30),
      firstDate: choosing,
      lastDate: new Date(2036, 11, 18, 14, 30),
    });
  });
});
