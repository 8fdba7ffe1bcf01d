// People on phones of the journey's own, acting through the real data layer rather than a screen,
// each with a user record as after sign-in.
import { CloudServerFunction } from "../../src/Utilits/CloudServerFunction";
import { type SignedInTestDevice, signInTestDevice } from "../support/testPlatform";
import type { E2eWorld } from "./harness";

export interface Elsewhere {
  /** Signs `name` in on a new phone and writes their record; that phone's data layer stays installed. */
  person(name: string): Promise<SignedInTestDevice>;
  closeAll(): Promise<void>;
}

export function elsewhere(world: () => E2eWorld): Elsewhere {
  const devices: SignedInTestDevice[] = [];
  return {
    async person(name) {
      const device = await signInTestDevice(world().cloud, { name });
      devices.push(device);
      device.use();
      const { user } = device;
      await CloudServerFunction.createOrUpdateUser(user.email, name.toLowerCase(), user.id, user.photoUrl);
      return device;
    },
    async closeAll() {
      for (const device of devices) await device.close();
    },
  };
}
