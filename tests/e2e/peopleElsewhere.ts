// People on phones of the test's own, acting through the real data layer, with user records as
// after sign-in: the others in a journey whose screens are not what the journey checks.
import { CloudServerFunction } from "../../src/Utilits/CloudServerFunction";
import type { TestCloud } from "../support/testCloud";
import { type SignedInTestDevice, signInTestDevice } from "../support/testPlatform";

export interface PeopleElsewhere {
  /** Signs the person in and leaves their device installed. */
  add(name: string, email?: string): Promise<SignedInTestDevice>;
  closeAll(): void;
}

export function peopleElsewhere(cloud: () => TestCloud): PeopleElsewhere {
  const devices: SignedInTestDevice[] = [];
  return {
    add: async (name, email) => {
      const device = await signInTestDevice(cloud(), { name, email });
      devices.push(device);
      device.use();
      const { user } = device;
      await CloudServerFunction.createOrUpdateUser(user.email, name.toLowerCase(), user.id, user.photoUrl);
      return device;
    },
    closeAll: () => {
      for (const device of devices) device.close();
    },
  };
}
