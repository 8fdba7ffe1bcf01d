import { describe, expect, it } from "vitest";
import { daysPastEndDate, daysText, endDateChoice, endDateText, grantDate } from "./trackingPeriod";

describe("daysPastEndDate", () => {
  it.each([
    { endDate: "05/03/2021", now: new Date(2021, 2, 5, 0, 0), days: 0 },
    { endDate: "05/03/2021", now: new Date(2021, 2, 5, 23, 59, 59), days: 0 },
    { endDate: "05/03/2021", now: new Date(2021, 2, 6, 0, 0), days: 1 },
    { endDate: "05/03/2021", now: new Date(2021, 2, 4, 12, 0), days: 0 },
    { endDate: "05/03/2021", now: new Date(2021, 2, 1, 0, 0), days: -4 },
    { endDate: "", now: new Date(2021, 2, 5), days: null },
    { endDate: "2021-03-05", now: new Date(2021, 2, 5), days: null },
    { endDate: "31/02/2021", now: new Date(2021, 2, 5), days: null },
  ])("$endDate at $now: $days", ({ endDate, now, days }) => {
    expect(daysPastEndDate(endDate, now)).toBe(days);
  });
});

describe("the grant's dates", () => {
  const choosing = new Date(2026, 11, 21, 14, 30);

  it("hands the days over as dd/MM/yyyy and shows the end as dd/MMMM/yyyy", () => {
    expect(grantDate(new Date(2021, 2, 5, 23, 59))).toBe("05/03/2021");
    expect(endDateText(new Date(2021, 2, 5))).toBe("05/March/2021");
  });

  it.each([
    ["the picker's first day, 30 days ahead at midnight", new Date(2027, 0, 20), "30"],
    ["a year ahead, in a year without 29 February", new Date(2027, 11, 21), "365"],
    ["two years ahead, across 29 February", new Date(2028, 11, 21), "731"],
    ["later today", new Date(2026, 11, 21, 18), "1"],
  ])("counts %s as %s days", (_case, end, days) => {
    expect(daysText(end, choosing)).toBe(days);
  });

  it("offers the days from now to ten years ahead, starting a month ahead", () => {
    expect(endDateChoice(choosing)).toEqual({
      initialDate: new Date(2027, 0, 20, 14, 30),
      firstDate: choosing,
      lastDate: new Date(2036, 11, 18, 14, 30),
    });
  });
});
