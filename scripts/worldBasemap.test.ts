/*
 * Runs continuousRing over a table of closed rings in whole degrees and compares each result point
 * by point, covering the unwrapping, the move back towards the world and the closing along a pole.
 */
import { describe, expect, it } from "vitest";
import { continuousRing } from "./worldBasemap";

describe("continuousRing", () => {
  // The island unwraps to 179..181; its middle, 180, is half a turn, which Math.round takes up to
  // one, so 360 comes off and -181..-179 is expected. The last ring ends 360 from its start, and
  // its negative latitude sum picks -90.
  it.each([
    {
      case: "a ring away from the antimeridian stays as it is",
      ring: [
        [10, 10],
        [20, 10],
        [20, 20],
        [10, 10],
      ],
      drawn: [
        [10, 10],
        [20, 10],
        [20, 20],
        [10, 10],
      ],
    },
    {
      case: "an island across the antimeridian runs on past it instead of jumping across the map",
      ring: [
        [179, -16],
        [-179, -16],
        [-179, -17],
        [179, -17],
        [179, -16],
      ],
      drawn: [
        [-181, -16],
        [-179, -16],
        [-179, -17],
        [-181, -17],
        [-181, -16],
      ],
    },
    {
      case: "a ring that starts west of the antimeridian comes back into the world around its middle",
      ring: [
        [-180, 60],
        [-170, 60],
        [-170, 70],
        [-180, 70],
        [170, 70],
        [20, 70],
        [20, 60],
        [170, 60],
        [-180, 60],
      ],
      drawn: [
        [180, 60],
        [190, 60],
        [190, 70],
        [180, 70],
        [170, 70],
        [20, 70],
        [20, 60],
        [170, 60],
        [180, 60],
      ],
    },
    {
      case: "a ring once around the globe is closed along the nearer pole",
      ring: [
        [-180, -80],
        [0, -70],
        [179, -80],
        [-180, -80],
      ],
      drawn: [
        [-180, -80],
        [0, -70],
        [179, -80],
        [180, -80],
        [180, -90],
        [-180, -90],
        [-180, -80],
      ],
    },
  ])("$case", ({ ring, drawn }) => {
    // Point order and the repeated closing point count too, so a ring turned to another start
    // fails.
    expect(continuousRing(ring)).toEqual(drawn);
  });
});
