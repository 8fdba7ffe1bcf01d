import { describe, expect, it } from "vitest";
import { daysPastEndDate } from "./trackingPeriod";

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
