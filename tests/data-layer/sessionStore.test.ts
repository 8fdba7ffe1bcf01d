/*
 * Exercises the sign-in details kept on the device: their defaults, the stored keys and types, and
 * what signing out clears or keeps. UserOfflineDataQuarry works on whichever device is in use, so
 * each test opens a new one through the helper below, which also puts it in use. That way no test
 * sees entries left by another. The cloud is shared and matters mainly for the server session that
 * signing out has to end.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { UserOfflineDataQuarry } from "../../src/Utilits/OflineDataQuarry";
import { startTestCloud, type TestCloud } from "../support/testCloud";
import { openTestDevice, signInTestDevice, type TestDevice } from "../support/testPlatform";
import { eventually } from "../support/waitUntil";
import { closeAll } from "./signedInUsers";

let cloud: TestCloud;
/**
 * Collects each device opened by a test, so that afterAll can close them together before the cloud
 * stops.
 */
const devices: TestDevice[] = [];

beforeAll(async () => {
  cloud = await startTestCloud();
});

afterAll(() => closeAll(cloud, devices));

/**
 * Takes the promise itself so that a test can open, register and use a device in one step. The
 * type parameter keeps the signed-in kind, whose user the sign-out test needs.
 */
async function device<D extends TestDevice>(open: Promise<D>): Promise<D> {
  const opened = await open;
  devices.push(opened);
  opened.use();
  return opened;
}

const storedIdentity = async () => ({
  isLogin: await UserOfflineDataQuarry.getUserIsLogin(),
  id: await UserOfflineDataQuarry.getUserLoginID(),
  name: await UserOfflineDataQuarry.getUserLoginName(),
  photo: await UserOfflineDataQuarry.getUserPhotoURL(),
});

async function storeSignIn(id: string, name: string, photo: string): Promise<void> {
  await UserOfflineDataQuarry.setUserLogin(true);
  await UserOfflineDataQuarry.setUserLoginEmail(`${name}@example.test`);
  await UserOfflineDataQuarry.setUserLoginName(name);
  await UserOfflineDataQuarry.setUserPhotoURL(photo);
  await UserOfflineDataQuarry.setUserLoginID(id);
}

describe("UserOfflineDataQuarry", () => {
  it("answers the defaults on a fresh install", async () => {
    await device(openTestDevice(cloud));
    expect(await storedIdentity()).toEqual({ isLogin: false, id: "", name: "", photo: "" });
  });

  it("stores the five entries under their keys with their types", async () => {
    const fresh = await device(openTestDevice(cloud));
    await storeSignIn("118", "anna smith", "https://pic.test/a");
    // Compares the raw entries, so a renamed key, an additional entry or a flag stored as text
    // would fail even if the getters still agreed with the setters.
    expect(Object.fromEntries(fresh.preferences.entries)).toEqual({
      isUserLogin: true,
      LoginEmail: "anna smith@example.test",
      LoginName: "anna smith",
      PhotoURL: "https://pic.test/a",
      LoginID: "118",
    });
  });

  it("signs out: clears the flag, keeps the id, lets go of the Google account and the server session", async () => {
    const signedIn = await device(signInTestDevice(cloud, { name: "Anna Smith" }));
    // Asks the server, through the device's own connection, who is signed in; the answer is null
    // once the session has ended.
    const session = async () => (await (await signedIn.endpoint.fetch("/identity/session")).json()).userId;
    expect(await session()).toBe(signedIn.user.id);

    await UserOfflineDataQuarry.logout();

    expect(await storedIdentity()).toMatchObject({ isLogin: false, id: signedIn.user.id });
    // Letting go of the account and the session may finish after logout has resolved, so both are
    // polled.
    await eventually(async () => {
      expect(signedIn.google.disconnects).toBe(1);
      expect(await session()).toBeNull();
    });
  });

  it("gives the second user's values after one user signs out and another signs in", async () => {
    await device(openTestDevice(cloud));
    await storeSignIn("111", "anna", "https://pic.test/a");
    // Signing out keeps the id "111", so the second sign-in has to overwrite it and not merely
    // fill a gap.
    await UserOfflineDataQuarry.logout();
    await storeSignIn("222", "bob", "https://pic.test/b");
    expect(await storedIdentity()).toEqual({
      isLogin: true,
      id: "222",
      name: "bob",
      photo: "https://pic.test/b",
    });
  });
});
