/*
 * Follows locations from writing to reading: saved places and their history, the live position
 * with its listener, the consent that members give in a group, and requests and limits for special
 * groups. Most tests call `use()` on Anna or Bob to choose who acts, then write through
 * CloudServerFunction and read back through it. Where a value could not be written that way,
 * `cloudStore` puts it in place directly. The cloud lasts for the whole file, so the groups with
 * fixed ids remain for later tests.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CommonFunctions } from "../../src/Functions/CommonFunctions";
import { Timestamp } from "../../src/platform/documents";
import { CloudServerFunction } from "../../src/Utilits/CloudServerFunction";
import { lastLocationOf } from "../../src/Utilits/locationRecords";
import { grantAdministrator } from "../support/administrators";
import { cloudStore } from "../support/cloudStore";
import { startTestCloud, type TestCloud } from "../support/testCloud";
import type { SignedInTestDevice } from "../support/testPlatform";
import { closeAll, signedInUser } from "./signedInUsers";

let cloud: TestCloud;
let anna: SignedInTestDevice;
let bob: SignedInTestDevice;

beforeAll(async () => {
  cloud = await startTestCloud();
  bob = await signedInUser(cloud, "Bob Brown");
  anna = await signedInUser(cloud, "Anna Smith");
});

afterAll(() => closeAll(cloud, [anna, bob]));

describe("saved places", () => {
  it("uploadUserLocation stores the place, which the week's and today's history return", async () => {
    anna.use();
    await CloudServerFunction.uploadUserLocation(
      { latitude: 48.8584, longitude: 2.2945 },
      anna.user.id,
      "Tower",
    );

    const stored = await CloudServerFunction.users.doc(anna.user.id).collection("locations").get();
    // Coordinates are stored as numbers here, unlike the live node, which holds them as text.
    expect(stored.docs.map((doc) => doc.data())).toEqual([
      { lat: 48.8584, long: 2.2945, locName: "Tower", timeStamp: expect.any(Timestamp) },
    ]);
    const place = { latLong: { latitude: 48.8584, longitude: 2.2945 }, name: "Tower" };
    expect(await CloudServerFunction.getUserLocation(anna.user.id)).toEqual([place]);
    // Without a day the window covers the past week, with one just that day; a place saved now
    // lies in both.
    expect(await CloudServerFunction.getUserLocation(anna.user.id, new Date())).toEqual([place]);
  });

  it("returns a day's places from 00:00:00 to 23:59:59 oldest first, as map coordinates", async () => {
    bob.use();
    const places = CloudServerFunction.users.doc(bob.user.id).collection("locations");
    // Builds a local time on 3 March 2023. An hour of -1 rolls back, so at(-1, 59, 59) is 23:59:59
    // on 2 March.
    const at = (hours: number, minutes: number, seconds: number, ms = 0) =>
      Timestamp.fromDate(new Date(2023, 2, 3, hours, minutes, seconds, ms));
    // The places are added out of order, so the expected sequence can come only from sorting by
    // time.
    await places.add({ lat: 1, long: 190, locName: "last second", timeStamp: at(23, 59, 59) });
    await places.add({ lat: 2, long: 0, locName: "too late", timeStamp: at(23, 59, 59, 500) });
    await places.add({ lat: 95, long: -10, timeStamp: at(0, 0, 0) });
    await places.add({ lat: 3, long: 0, locName: "day before", timeStamp: at(-1, 59, 59) });

    // Two of the four places lie within the day. Latitude 95 is clamped to 90 and longitude 190
    // wraps to -170; the place stored without a name comes back without one.
    expect(await CloudServerFunction.getUserLocation(bob.user.id, new Date(2023, 2, 3))).toEqual([
      { latLong: { latitude: 90, longitude: -10 } },
      { latLong: { latitude: 1, longitude: -170 }, name: "last second" },
    ]);
  });

  it("returns an empty list for a user without places", async () => {
    const newcomer = await signedInUser(cloud, "Cy New");
    expect(await CloudServerFunction.getUserLocation(newcomer.user.id)).toEqual([]);
    // Closed here because afterAll knows only Anna and Bob.
    await newcomer.close();
  });
});

describe("updateYourCurrentLocation", () => {
  it("replaces the live node with the position as decimal text and the name", async () => {
    anna.use();
    const node = anna.platform.realtime.ref(`user_last_loc/${anna.user.id}`);
    // The `extra` field shows whether the node is replaced: a merge would leave it behind.
    await cloudStore(cloud).storeNode(node.path, { lat: "1.0", long: "1.0", name: "old", extra: "gone" });
    await CloudServerFunction.updateYourCurrentLocation(
      anna.user.id,
      { latitude: 89, longitude: -0.125 },
      "anna",
    );
    expect(await node.get()).toEqual({ lat: "89.0", long: "-0.125", name: "anna" });
  });
});

describe("reading the live position", () => {
  // Both coordinates must be text that reads as a number. Empty text, words and plain numbers make
  // the whole result null, while a missing name only becomes an empty one.
  it.each([
    {
      value: { lat: "22.5", long: "190.0", name: "anna" },
      read: { latLong: { latitude: 22.5, longitude: -170 }, name: "anna" },
    },
    { value: { lat: "95", long: "-0.5" }, read: { latLong: { latitude: 90, longitude: -0.5 }, name: "" } },
    { value: { lat: "", long: "1.0", name: "anna" }, read: null },
    { value: { lat: "north", long: "1.0" }, read: null },
    { value: { lat: 1, long: 1 }, read: null },
    { value: null, read: null },
  ])("$value reads as $read", ({ value, read }) => {
    expect(lastLocationOf(value)).toEqual(read);
  });

  it("gives a member of a group the user shares with the position once and then each change, until the listener is ended", async () => {
    anna.use();
    const groupId = CommonFunctions.createGroupID(anna.user.id);
    // Naming the missing group creates it with Anna as a member, which she must be before she can
    // set her consent below.
    await CloudServerFunction.updateGroupName("walkers", groupId);
    expect(await CloudServerFunction.addOrRemoveGroupMember(bob.user.id, groupId)).toBe(true);
    // Bob reads Anna's position through this group, so her consent is set before he asks.
    await CloudServerFunction.locationGroupPermission(true, groupId, anna.user.id);
    await CloudServerFunction.updateYourCurrentLocation(
      anna.user.id,
      { latitude: 10.5, longitude: 20.25 },
      "anna",
    );
    bob.use();
    expect(await CloudServerFunction.getUserLastLocation(anna.user.id)).toEqual({
      latLong: { latitude: 10.5, longitude: 20.25 },
      name: "anna",
    });

    // Errors go into the same list as latitudes, so a failed listener breaks the comparisons
    // below.
    const seen: unknown[] = [];
    const stop = CloudServerFunction.listenUserLastLocation(
      anna.user.id,
      (location) => seen.push(location?.latLong.latitude),
      (error) => seen.push(error.code),
    );
    // The first value must have arrived before the next write, or the listener could start with 11
    // and never report 10.5.
    await expect.poll(() => seen).toEqual([10.5]);
    // Anna has to be current to write. The listener was opened while Bob was and keeps reporting
    // after the switch.
    anna.use();
    await CloudServerFunction.updateYourCurrentLocation(
      anna.user.id,
      { latitude: 11, longitude: 20.25 },
      "anna",
    );
    await expect.poll(() => seen).toEqual([10.5, 11]);
    stop();
    await CloudServerFunction.updateYourCurrentLocation(
      anna.user.id,
      { latitude: 12, longitude: 20.25 },
      "anna",
    );
    // Confirms that the last write was stored, so its absence from `seen` is due to the ended
    // listener.
    expect(await CloudServerFunction.getUserLastLocation(anna.user.id)).toMatchObject({
      latLong: { latitude: 12 },
    });
    expect(seen).toEqual([10.5, 11]);
  });
});

describe("tracking consent", () => {
  const groupId = "consent-group";

  // The outer beforeAll runs before this one, so `anna` is already signed in. Her member document
  // must exist, because consent is kept in it.
  beforeAll(async () => {
    anna.use();
    await CloudServerFunction.createGroup(groupId, "", anna.user.id, "");
    await CloudServerFunction.addGroupNewMember(groupId, anna.user.id);
  });

  it("is false until the member sets it, then what they set", async () => {
    anna.use();
    expect(await CloudServerFunction.isLocationPermission(groupId, anna.user.id)).toBe(false);
    await CloudServerFunction.locationGroupPermission(true, groupId, anna.user.id);
    expect(await CloudServerFunction.isLocationPermission(groupId, anna.user.id)).toBe(true);
    await CloudServerFunction.locationGroupPermission(false, groupId, anna.user.id);
    expect(await CloudServerFunction.isLocationPermission(groupId, anna.user.id)).toBe(false);
  });

  // Text is not taken as consent, so "yes" gives false. A stored null is passed on as null, and
  // callers have to expect that third result.
  it.each([
    ["a text", "yes", false],
    ["a stored null", null, null],
  ])("reads %s as %s", async (_case, stored, read) => {
    anna.use();
    await cloudStore(cloud).storeDocument(`messages/${groupId}/group_members/${anna.user.id}`, {
      uid: anna.user.id,
      location_permission: stored,
    });
    expect(await CloudServerFunction.isLocationPermission(groupId, anna.user.id)).toBe(read);
  });

  it("is false for someone who is not a member, and cannot be set by them", async () => {
    bob.use();
    expect(await CloudServerFunction.isLocationPermission(groupId, bob.user.id)).toBe(false);
    // Consent updates an existing member document. For an outsider it fails, and the check below
    // makes sure that no membership came into being on the way.
    await expect(
      CloudServerFunction.locationGroupPermission(true, groupId, bob.user.id),
    ).rejects.toMatchObject({
      code: "not-found",
    });
    expect(await CloudServerFunction.isThisGroupMember(groupId, bob.user.id)).toBe(false);
  });
});

describe("special-group requests and limits", () => {
  // The group's administrator asks, and so may an administrator, who also reads the requests.
  it("keeps one request per group, naming the later requester", async () => {
    anna.use();
    await CloudServerFunction.createGroup("asked-group", "", anna.user.id, "");
    await CloudServerFunction.requestForSpecialGroup("asked-group", anna.user.id);
    await grantAdministrator(cloud, bob.user.id);
    bob.use();
    // The request is stored under the group's id, so Bob's replaces Anna's and the list keeps one
    // entry.
    await CloudServerFunction.requestForSpecialGroup("asked-group", bob.user.id);

    const requests = await CloudServerFunction.getRequestListSnapshots().get();
    expect(requests.docs.map((doc) => [doc.id, doc.data()])).toEqual([
      ["asked-group", { uid: bob.user.id, group_id: "asked-group" }],
    ]);
  });

  it("updateGroupLimit changes the limit and end date and keeps the rest", async () => {
    anna.use();
    await CloudServerFunction.createGroup("limited-group", "", anna.user.id, "5", {
      startDate: "01/01/2024",
    });
    // Granted again so that this test also works without the one above.
    await grantAdministrator(cloud, bob.user.id);
    bob.use();
    // The end date comes first and the limit second. Both are text, so swapping them would not be
    // a type error.
    await CloudServerFunction.updateGroupLimit("31/12/2024", "8", "limited-group");
    expect((await CloudServerFunction.getGroupAdmin("limited-group")).data()).toMatchObject({
      limit: "8",
      end_date: "31/12/2024",
      start_date: "01/01/2024",
      group_admin: anna.user.id,
    });
  });

  it("isSpeacialGroup is false for a group that is not registered", async () => {
    anna.use();
    // The group has a record from the test above, but that does not make it a special one.
    expect(await CloudServerFunction.isSpeacialGroup("limited-group")).toBe(false);
  });
});
