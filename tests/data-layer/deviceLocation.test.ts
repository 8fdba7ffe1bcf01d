/*
 * Checks how CommonFunctions asks a device for its position and copies position changes into the
 * realtime tree. `annaWith` makes Anna's device the current one, empties its call log and sets its
 * location script; the test then calls CommonFunctions and looks at the result, the log, the
 * watcher count or the stored node. The cloud and both devices are shared by the whole file, and
 * watchers that a test starts keep running after it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CommonFunctions } from "../../src/Functions/CommonFunctions";
import type { LocationPermission } from "../../src/platform/geolocation";
import { cloudStore } from "../support/cloudStore";
import { startTestCloud, type TestCloud } from "../support/testCloud";
import { openTestDevice, type SignedInTestDevice, type TestDevice } from "../support/testPlatform";
import { eventually } from "../support/waitUntil";
import { closeAll, signedInUser } from "./signedInUsers";

let cloud: TestCloud;
let anna: SignedInTestDevice;
let nobody: TestDevice;

beforeAll(async () => {
  cloud = await startTestCloud();
  anna = await signedInUser(cloud, "Anna Smith");
  nobody = await openTestDevice(cloud);
});

afterAll(() => closeAll(cloud, [anna, nobody]));

/** A device with a fresh script: service on, permission granted, a fix at hand. */
function annaWith(script: Partial<Pick<TestDevice["geolocation"], "serviceEnabled" | "permission" | "fix">>) {
  anna.use();
  const geolocation = anna.geolocation;
  // The tests compare the log as a whole, so entries left by an earlier test would make them fail.
  geolocation.calls.length = 0;
  // The defaults go back in before the script because changes stay on the shared device: without
  // this, `fix: null` from one test would still hold in the next.
  Object.assign(geolocation, {
    serviceEnabled: true,
    permission: "whileInUse",
    fix: { latitude: 1, longitude: 2 },
  });
  Object.assign(geolocation, script);
  return geolocation;
}

describe("determinePosition", () => {
  it.each([
    [
      "opens the location settings while the service is off, then reads the position",
      { serviceEnabled: false },
      ["isLocationServiceEnabled", "openLocationSettings", "isLocationServiceEnabled", "checkPermission"],
      { latitude: 1, longitude: 2 },
    ],
    [
      "opens the app's settings once after a permanent denial, then still asks",
      { permission: "deniedForever" as const },
      ["isLocationServiceEnabled", "checkPermission", "openAppSettings"],
      null,
    ],
    [
      "asks straight away after a plain denial, giving nothing when refused",
      { permission: "denied" as const },
      ["isLocationServiceEnabled", "checkPermission"],
      null,
    ],
    ["gives nothing without a fix", { fix: null }, ["isLocationServiceEnabled", "checkPermission"], null],
  ])("%s", async (_case, script, before, position) => {
    const geolocation = annaWith(script);
    expect(await CommonFunctions.determinePosition()).toEqual(position);
    // The closing request is expected in every row, so even a refusal must reach it. The "denied"
    // row, for example, gives null after three calls, the last being getCurrentPosition.
    expect(geolocation.calls).toEqual([...before, "getCurrentPosition"]);
  });
});

describe("locationIsEnable", () => {
  it.each([
    ["denied", false],
    ["deniedForever", false],
    ["whileInUse", true],
    ["always", true],
  ] as [LocationPermission, boolean][])(
    "is %s → %s, whether or not the service is on",
    async (permission, enabled) => {
      // The service is off in all four rows, so a true can come only from the permission.
      annaWith({ permission, serviceEnabled: false });
      expect(await CommonFunctions.locationIsEnable()).toBe(enabled);
    },
  );
});

describe("updateRealTimeLocation", () => {
  // This is a function because `anna` is still unset when the describe body runs; beforeAll fills
  // it later.
  const liveNode = () => anna.platform.realtime.ref(`user_last_loc/${anna.user.id}`);
  const wholeTree = () => cloudStore(cloud).realtime("user_last_loc");

  it("mirrors every position change into the user's node, one subscription per start", async () => {
    const geolocation = annaWith({});
    await CommonFunctions.updateRealTimeLocation("anna smith", true);
    await CommonFunctions.updateRealTimeLocation("anna smith", true);
    // A second start adds a watcher and does not replace the first. The absolute count holds
    // because no earlier test leaves a watcher on this device.
    expect(geolocation.watcherCount).toBe(2);

    geolocation.move({ latitude: 89, longitude: -12.5 });
    // The node is written some time after the move, hence the polling. A whole number gains a
    // decimal, so 89 is stored as "89.0", while -12.5 stays "-12.5".
    await eventually(async () =>
      expect(await liveNode().get()).toEqual({ lat: "89.0", long: "-12.5", name: "anna smith" }),
    );
    geolocation.move({ latitude: 48.8584, longitude: 2.2945 });
    await eventually(async () =>
      expect(await liveNode().get()).toEqual({ lat: "48.8584", long: "2.2945", name: "anna smith" }),
    );
  });

  it.each([
    ["only checks that a position can be read when not asked to track", {}, false],
    ["does nothing when no position can be read", { fix: null }, true],
  ])("%s", async (_case, script, track) => {
    const geolocation = annaWith(script);
    // Watchers of the test above still count here, so the test compares with a starting value and
    // not with zero.
    const watchersBefore = geolocation.watcherCount;
    await CommonFunctions.updateRealTimeLocation("anna smith", track);
    expect(geolocation.watcherCount).toBe(watchersBefore);
    expect(geolocation.calls).toContain("getCurrentPosition");
  });

  it("subscribes to nothing and writes nowhere without a stored user id", async () => {
    nobody.use();
    // Without a user id there is no single node to look at, so the whole tree is compared; a write
    // under any key would show.
    const treeBefore = await wholeTree();
    await CommonFunctions.updateRealTimeLocation("", true);
    expect(nobody.geolocation.calls).toContain("getCurrentPosition");
    expect(nobody.geolocation.watcherCount).toBe(0);
    nobody.geolocation.move({ latitude: 3, longitude: 4 });
    expect(await wholeTree()).toEqual(treeBefore);
  });
});
