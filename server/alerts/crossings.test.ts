/*
 * Pins down the distance formula and the border rule that place alerts are decided by.
 */
import { describe, expect, it } from "vitest";
import { distanceMeters, evaluate } from "./crossings";

describe("distanceMeters", () => {
  it("measures a degree of latitude as about 111 km", () => {
    // A precision of -1 accepts a difference below 5 meters.
    expect(distanceMeters({ lat: 0, long: 0 }, { lat: 1, long: 0 })).toBeCloseTo(111_195, -1);
  });
});

describe("evaluate", () => {
  const radius = 100;
  const margin = 25;
  // With radius 100 and margin 25, a distance of 110 keeps whichever state came before, while 126
  // exceeds 125 and counts as leaving.
  it.each([
    ["the first position, inside", undefined, 50, true, null],
    ["the first position, outside", undefined, 150, false, null],
    ["coming in", false, 99, true, "arrived"],
    ["hopping just past the border while inside", true, 110, true, null],
    ["going out past the margin", true, 126, false, "left"],
    ["hopping inside the margin while outside", false, 110, false, null],
  ] as const)("%s", (_case, wasInside, distance, inside, crossing) => {
    expect(evaluate(wasInside, distance, radius, margin)).toEqual({ inside, crossing });
  });
});
