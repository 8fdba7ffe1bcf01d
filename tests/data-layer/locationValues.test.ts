/*
 * Checks the pure conversions behind the location features: the time window of a history query,
 * the normalising of coordinates and the writing of numbers as decimal text. No cloud or device is
 * needed.
 */
import { describe, expect, it } from "vitest";
import { decimalText, locationWindow, mapCoordinate } from "../../src/Utilits/locationValues";

/**
 * Months count from zero, so (2023, 2, 3) is 3 March, in the machine's own time zone.
 */
const local = (...parts: [number, number, number, number?, number?, number?, number?]) => new Date(...parts);

describe("locationValues", () => {
  // Seven days before 3 March is 24 February in 2023 but 25 February in 2024, which has a 29th.
  it.each([
    [
      "3 March of a common year",
      local(2023, 2, 3, 10, 30),
      local(2023, 1, 24),
      local(2023, 2, 3, 23, 59, 59),
    ],
    ["3 March of a leap year", local(2024, 2, 3, 0, 0, 1), local(2024, 1, 25), local(2024, 2, 3, 23, 59, 59)],
    [
      "New Year's Day",
      local(2025, 0, 1, 23, 59, 59, 999),
      local(2024, 11, 25),
      local(2025, 0, 1, 23, 59, 59),
    ],
  ])("without a day on %s covers today and the seven days before", (_case, now, start, end) => {
    expect(locationWindow(undefined, now)).toEqual({ start, end });
  });

  it("covers a given day from 00:00:00 to 23:59:59, whatever the clock says", () => {
    expect(locationWindow(local(2022, 5, 15, 13, 45), local(2030, 0, 1))).toEqual({
      start: local(2022, 5, 15),
      end: local(2022, 5, 15, 23, 59, 59),
    });
  });

  it("leaves a place at 23:59:59.500 outside the day", () => {
    // The end carries no milliseconds, so the last half second falls outside.
    const { end } = locationWindow(local(2022, 5, 15), local(2030, 0, 1));
    expect(local(2022, 5, 15, 23, 59, 59, 500) > end).toBe(true);
  });
});

describe("mapCoordinate", () => {
  // Latitude is clamped to ±90, while longitude wraps into -180 up to but not including 180: 190 -
  // 360 = -170.
  it.each([
    [45.5, 10.25, 45.5, 10.25],
    [48.8584, 2.2945, 48.8584, 2.2945],
    [0, -180, 0, -180],
    [95, 0, 90, 0],
    [-95, 0, -90, 0],
    [0, 180, 0, -180],
    [0, 190, 0, -170],
    [0, -190, 0, 170],
    [0, 540, 0, -180],
  ])("(%d, %d) maps to (%d, %d)", (lat, long, latitude, longitude) => {
    expect(mapCoordinate(lat, long)).toEqual({ latitude, longitude });
  });
});

describe("decimalText", () => {
  // Whole numbers gain ".0"; other values keep all their digits.
  it.each([
    [89, "89.0"],
    [-12, "-12.0"],
    [0, "0.0"],
    [48.858844, "48.858844"],
    [0.1 + 0.2, "0.30000000000000004"],
    [-0.000001, "-0.000001"],
  ])("%d is written as %s", (value, text) => {
    expect(decimalText(value)).toBe(text);
  });
});
