/*
 * Creates, updates and reads user records and compares the stored fields, including the push id of
 * the device in use. One device has the notification permission and the other starts without it,
 * which covers both a real and a null player id. The tests share these devices and run in order:
 * the rewrite test builds on the record that the first test created.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CloudServerFunction } from "../../src/Utilits/CloudServerFunction";
import { cloudStore } from "../support/cloudStore";
import { startTestCloud, type TestCloud } from "../support/testCloud";
import { type SignedInTestDevice, signInTestDevice } from "../support/testPlatform";
import { closeAll } from "./signedInUsers";

let cloud: TestCloud;
let device: SignedInTestDevice;
let mutedDevice: SignedInTestDevice;

beforeAll(async () => {
  cloud = await startTestCloud();
  device = await signInTestDevice(cloud, { name: "Anna Smith" });
  mutedDevice = await signInTestDevice(cloud, { name: "Bob Muted" }, { notifications: false });
});

afterAll(() => closeAll(cloud, [device, mutedDevice]));

const record = (userId: string) => CloudServerFunction.users.doc(userId).get();

describe("createOrUpdateUser", () => {
  it("creates the record with exactly the five fields, this device's player id included", async () => {
    device.use();
    const id = device.user.id;
    expect(await CloudServerFunction.createOrUpdateUser("anna@example.test", "anna smith", id, null)).toBe(
      true,
    );
    // The exact comparison also fails on a sixth field, whereas the next test allows one that was
    // there before.
    expect((await record(id)).data()).toEqual({
      full_name: "anna smith",
      email: "anna@example.test",
      photoUrl: null,
      uid: id,
      playerId: await device.playerId(),
    });
    expect(await device.playerId()).toMatch(/^[0-9a-f-]{36}$/);
  });

  it("rewrites the five fields of an existing record and keeps the others", async () => {
    device.use();
    const id = device.user.id;
    // Stored directly and not through the function under test, so its survival shows that the
    // rewrite merges its five fields into the record.
    await cloudStore(cloud).storeFields(`users/${id}`, { extra: "kept" });
    await CloudServerFunction.createOrUpdateUser("new@example.test", "anna jones", id, "https://pic.test/a");
    expect((await record(id)).data()).toEqual({
      full_name: "anna jones",
      email: "new@example.test",
      photoUrl: "https://pic.test/a",
      uid: id,
      playerId: await device.playerId(),
      extra: "kept",
    });
  });

  it("writes a null player id without the notification permission; updatePlayerId fills it in later", async () => {
    mutedDevice.use();
    const id = mutedDevice.user.id;
    await CloudServerFunction.createOrUpdateUser("bob@example.test", "bob muted", id, null);
    expect((await record(id)).get("playerId")).toBeNull();

    // Grants the permission only after the record was written with null, so the id found below can
    // only come from updatePlayerId.
    mutedDevice.pushDevice.granted = true;
    await CloudServerFunction.updatePlayerId(id);
    const playerId = await mutedDevice.playerId();
    // Needed before the comparison: if the device still had no id, null would equal null and the
    // next check would pass.
    expect(playerId).not.toBeNull();
    expect((await record(id)).get("playerId")).toBe(playerId);
  });
});

describe("updatePlayerId and getUserInformationByID", () => {
  it("updatePlayerId fails for a user without a record", async () => {
    // Signing in alone writes no record, which is the state needed here. The device is not in the
    // list that afterAll closes, so the finally block does it.
    const unrecorded = await signInTestDevice(cloud, { name: "Cy New" });
    try {
      unrecorded.use();
      // The update must be rejected and not quietly create a record that holds nothing but a
      // player id.
      await expect(CloudServerFunction.updatePlayerId(unrecorded.user.id)).rejects.toMatchObject({
        code: "not-found",
      });
    } finally {
      await unrecorded.close();
    }
  });

  it("getUserInformationByID gives the fields, or null for an id without a record", async () => {
    device.use();
    const id = device.user.id;
    // Checks just the uid, since the other fields depend on which of the tests above have run.
    expect(await CloudServerFunction.getUserInformationByID(id)).toMatchObject({ uid: id });
    expect(await CloudServerFunction.getUserInformationByID("1234567")).toBeNull();
  });
});
