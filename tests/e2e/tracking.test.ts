/*
 * Signs a user in at a set position, moves the device, and polls the realtime store until the
 * record under the user's id shows each position in turn.
 */
import { describe, expect, it } from "vitest";
import { journeyWorld, patience } from "./fixture";

describe("live tracking from the dashboard", () => {
  const world = journeyWorld();

  it("writes the position to user_last_loc and follows the device as it moves", async () => {
    const { id, ...device } = await world.signedIn("Ann Lee", {
      position: { latitude: 48.8566, longitude: 2.3522 },
    });
    const lastLocation = () => world.store.realtime(`user_last_loc/${id}`);

    // Coordinates are given as numbers but expected as strings, so 48.8566 must arrive as
    // "48.8566".
    await expect.poll(lastLocation, patience).toEqual({ lat: "48.8566", long: "2.3522", name: "Ann Lee" });
    await device.moveTo({ latitude: 51.5, longitude: -0.12 });
    await expect.poll(lastLocation, patience).toEqual({ lat: "51.5", long: "-0.12", name: "Ann Lee" });
  });
});
