// Test devices of signed-in users whose records were written as the sign-in page writes them.
import { CloudServerFunction } from "../../src/Utilits/CloudServerFunction";
import type { TestCloud } from "../support/testCloud";
import { type SignedInTestDevice, signInTestDevice, type TestDevice } from "../support/testPlatform";

/** Signs a user in on a new device, writes their record and leaves that device installed. */
export async function signedInUser(cloud: TestCloud, name: string): Promise<SignedInTestDevice> {
  const device = await signInTestDevice(cloud, { name });
  device.use();
  const { email, id, photoUrl } = device.user;
  await CloudServerFunction.createOrUpdateUser(email, name.toLowerCase(), id, photoUrl);
  return device;
}

/** Closes the devices and stops the cloud. */
export async function closeAll(cloud: TestCloud, devices: TestDevice[]): Promise<void> {
  await Promise.all(devices.map((device) => device.close()));
  await cloud.stop();
}
