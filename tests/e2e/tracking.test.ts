import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cloudStore } from "./cloudStore";
import { type E2eWorld, patience, startE2eWorld } from "./harness";
import { newPerson, signIn } from "./signIn";

describe("live tracking from the dashboard", () => {
  let world: E2eWorld;
  beforeAll(async () => {
    world = await startE2eWorld();
  });
  afterAll(() => world?.stop());

  it("writes the position to user_last_loc and follows the device as it moves", async () => {
    const device = await world.openDevice({
      location: "granted",
      position: { latitude: 48.8566, longitude: 2.3522 },
    });
    const id = await signIn(device.page, "google", newPerson("Ann Lee"));
    const lastLocation = () => cloudStore(world.cloud).realtime(`user_last_loc/${id}`);

    await expect.poll(lastLocation, patience).toEqual({ lat: "48.8566", long: "2.3522", name: "Ann Lee" });
    await device.moveTo({ latitude: 51.5, longitude: -0.12 });
    await expect.poll(lastLocation, patience).toEqual({ lat: "51.5", long: "-0.12", name: "Ann Lee" });
  });
});
