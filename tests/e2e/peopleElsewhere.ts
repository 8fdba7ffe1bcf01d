// People on phones of the test's own, acting through the real data layer, with user records as
// after sign-in: the others in a journey whose screens are not what the journey checks.
import { CloudServerFunction } from "../../src/Utilits/CloudServerFunction";
import type { TestCloud } from "../support/testCloud";
import { type SignedInTestDevice, signInTestDevice } from "../support/testPlatform";

export interface PersonOptions {
  email?: string;
  photoUrl?: string | null;
}

export interface PeopleElsewhere {
  /** Signs the person in and leaves their device installed; `photoUrl` replaces the account's picture. */
  add(name: string, options?: PersonOptions): Promise<SignedInTestDevice>;
  closeAll(): void;
}

export function peopleElsewhere(cloud: () => TestCloud): PeopleElsewhere {
  const devices: SignedInTestDevice[] = [];
  return {
    add: async (name, options = {}) => {
      const device = await signInTestDevice(cloud(), { name, email: options.email });
      devices.push(device);
      device.use();
      const { user } = device;
      const photoUrl = options.photoUrl === undefined ? user.photoUrl : options.photoUrl;
      await CloudServerFunction.createOrUpdateUser(user.email, name.toLowerCase(), user.id, photoUrl);
      return device;
    },
    closeAll: () => {
      for (const device of devices) device.close();
    },
  };
}
