/*
 * Covers the life of a group: creating it, reading its member limit, adding and removing members,
 * renaming it and ordering each member's group list. Every group has a record under `messages/`,
 * member documents below it and an entry in each member's own list, and the tests compare these
 * after acting as one of four users. `record` and `memberIds` read as the current device, while
 * `groupEntry` reads through the member's own. Member writes can land after a call returns, so
 * many checks are polled. Groups stay in the shared cloud, which is why tests take fresh ids.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Timestamp } from "../../src/platform/documents";
import { CloudServerFunction } from "../../src/Utilits/CloudServerFunction";
import { grantAdministrator } from "../support/administrators";
import { cloudStore } from "../support/cloudStore";
import { startTestCloud, type TestCloud } from "../support/testCloud";
import type { SignedInTestDevice } from "../support/testPlatform";
import { eventually } from "../support/waitUntil";
import { closeAll, signedInUser } from "./signedInUsers";

let cloud: TestCloud;
let anna: SignedInTestDevice;
let bob: SignedInTestDevice;
let carol: SignedInTestDevice;
let dave: SignedInTestDevice;
let groupCount = 0;

beforeAll(async () => {
  cloud = await startTestCloud();
  // The awaits run one after another, so the entries must stand in the same order as the variables
  // on the left.
  [bob, carol, dave, anna] = [
    await signedInUser(cloud, "Bob Brown"),
    await signedInUser(cloud, "Carol Clark"),
    await signedInUser(cloud, "Dave Dean"),
    await signedInUser(cloud, "Anna Smith"),
  ];
});

afterAll(() => closeAll(cloud, [anna, bob, carol, dave]));

/** A group id of the signed-in Anna that no other test uses. */
function newGroupId(): string {
  // The counter goes up first, so with a user id of 123 the groups are 1231, 1232 and so on. The
  // id begins with Anna's even when another user creates the group.
  groupCount += 1;
  return `${anna.user.id}${groupCount}`;
}

const record = async (groupId: string) => (await CloudServerFunction.getGroupAdmin(groupId)).data();
/**
 * Sorted because the order of the member documents does not matter; expected lists of several ids
 * are sorted the same way.
 */
const memberIds = async (groupId: string) =>
  (await CloudServerFunction.getGroupMemberDocSnapshot(groupId).get()).docs.map((doc) => doc.id).sort();
/** A member's own entry for the group, read by that member, the one user who may read it. */
const groupEntry = (member: SignedInTestDevice, groupId: string) =>
  member.platform.documents.doc(`users/${member.user.id}/groups/${groupId}`).get();

describe("createGroup", () => {
  it("writes the nine fields in their order, empty dates when none are given", async () => {
    anna.use();
    const groupId = newGroupId();
    await CloudServerFunction.createGroup(groupId, "", anna.user.id, "");
    // The field order is read from the logged request, because toEqual on the stored record
    // ignores the order of keys.
    const written = anna.requests.find(
      (request) => request.op === "doc.set" && request.path === `messages/${groupId}`,
    );
    // Without a matching request that carries data, the list is empty and the comparison fails
    // with a readable difference.
    expect(Object.keys(written && "data" in written ? written.data : {})).toEqual([
      "group_admin",
      "group_name",
      "last_message",
      "type",
      "group_id",
      "image_url",
      "limit",
      "end_date",
      "start_date",
    ]);
    expect(await record(groupId)).toEqual({
      group_admin: anna.user.id,
      group_name: "",
      last_message: "New Member Added",
      type: "text",
      group_id: groupId,
      image_url: "",
      limit: "",
      end_date: "",
      start_date: "",
    });
    // The empty limit just written counts as 100 members.
    expect(await CloudServerFunction.groupLimitation(groupId)).toBe(100);
  });

  it("writes the dates it is given", async () => {
    // An administrator's grant creates a group for another user.
    await grantAdministrator(cloud, dave.user.id);
    dave.use();
    const groupId = newGroupId();
    // Dave is signed in but names Bob, so the administrator must come from the argument and not
    // from the current user.
    await CloudServerFunction.createGroup(groupId, "https://pic.test/g", bob.user.id, "5", {
      startDate: "01/03/2024",
      endDate: "31/03/2024",
    });
    expect(await record(groupId)).toMatchObject({
      group_admin: bob.user.id,
      image_url: "https://pic.test/g",
      limit: "5",
      start_date: "01/03/2024",
      end_date: "31/03/2024",
    });
  });
});

describe("groupLimitation", () => {
  // Only text made up wholly of digits counts. "12abc" must give 100 and not 12, which a parser
  // that stops at the first letter would return, and the number 7 is refused for its type.
  it.each([
    ["decimal digits", "7", 7],
    ["empty text", "", 100],
    ["letters", "abc", 100],
    ["digits followed by letters", "12abc", 100],
    ["a number that is not text", 7, 100],
  ])("reads %s as %s", async (_case, limit, expected) => {
    anna.use();
    const groupId = newGroupId();
    // Stored directly in the cloud, so the limit can also have a type other than text.
    await cloudStore(cloud).storeDocument(`messages/${groupId}`, { group_admin: anna.user.id, limit });
    expect(await CloudServerFunction.groupLimitation(groupId)).toBe(expected);
  });

  it("gives 100 for a group without a record", async () => {
    anna.use();
    expect(await CloudServerFunction.groupLimitation("no-such-group")).toBe(100);
  });
});

describe("addOrRemoveGroupMember", () => {
  it("creates a missing group with the signed-in user as administrator and first member", async () => {
    anna.use();
    const groupId = newGroupId();

    // No group was created beforehand, so this one call has to make the record, enter Anna and
    // then add Bob.
    expect(await CloudServerFunction.addOrRemoveGroupMember(bob.user.id, groupId)).toBe(true);

    expect(await record(groupId)).toMatchObject({
      group_admin: anna.user.id,
      last_message: "New Member Added",
      limit: "",
    });
    // The block is retried as a whole until the member documents, both list entries and the
    // message are all there.
    await eventually(async () => {
      expect(await memberIds(groupId)).toEqual([anna.user.id, bob.user.id].sort());
      expect((await groupEntry(bob, groupId)).data()).toEqual({
        group_id: groupId,
        time: expect.any(Timestamp),
      });
      expect((await groupEntry(anna, groupId)).exists).toBe(true);
      const announced = await CloudServerFunction.messages.doc(groupId).collection("messageData").get();
      // Two people joined, yet exactly one message is expected, written in the name of the
      // signed-in user.
      expect(announced.docs.map((doc) => doc.data())).toEqual([
        expect.objectContaining({ message: "New Member Added", user_id: anna.user.id, type: "text" }),
      ]);
    });
    const bobMembership = await CloudServerFunction.thisGroupMembersSnapshot(groupId, bob.user.id).get();
    // The member document carries the id that Bob's own device reports, although Anna's device
    // added him.
    expect(bobMembership.data()).toEqual({
      time: expect.any(Timestamp),
      uid: bob.user.id,
      playerId: await bob.playerId(),
    });
  });

  it("with the limit 3 admits a third member, then answers false and writes nothing", async () => {
    anna.use();
    const groupId = newGroupId();
    await CloudServerFunction.createGroup(groupId, "", anna.user.id, "3");
    // Anna is entered by hand, since createGroup writes the record without making its
    // administrator a member.
    await CloudServerFunction.addGroupNewMember(groupId, anna.user.id);
    await CloudServerFunction.addGroupNewMember(groupId, bob.user.id);

    // Two members are below the limit of 3, so Carol gets in and makes three. For Dave the count
    // has reached 3, so the answer is false.
    expect(await CloudServerFunction.addOrRemoveGroupMember(carol.user.id, groupId)).toBe(true);
    expect(await CloudServerFunction.countGroupMember(groupId)).toBe(3);
    expect(await CloudServerFunction.addOrRemoveGroupMember(dave.user.id, groupId)).toBe(false);

    // A refusal must leave no trace: no member document, no entry in Dave's list and an unchanged
    // count.
    expect(await CloudServerFunction.isThisGroupMember(groupId, dave.user.id)).toBe(false);
    expect((await groupEntry(dave, groupId)).exists).toBe(false);
    expect(await CloudServerFunction.countGroupMember(groupId)).toBe(3);
  });

  it("removes a member, also from a full group, and answers true", async () => {
    anna.use();
    const groupId = newGroupId();
    await CloudServerFunction.createGroup(groupId, "", anna.user.id, "2");
    await CloudServerFunction.addGroupNewMember(groupId, anna.user.id);
    await CloudServerFunction.addGroupNewMember(groupId, bob.user.id);

    // The group is full, with two members and a limit of 2. Bob's membership has to be considered
    // before the limit, or this call would answer false and keep him.
    expect(await CloudServerFunction.addOrRemoveGroupMember(bob.user.id, groupId)).toBe(true);

    await eventually(async () => {
      expect(await memberIds(groupId)).toEqual([anna.user.id]);
      expect((await groupEntry(bob, groupId)).exists).toBe(false);
    });
    // Removing a member leaves the group's record and its administrator in place.
    expect((await record(groupId))?.group_admin).toBe(anna.user.id);
  });

  it("fails for a user without a record when the group exists, before writing anything for them", async () => {
    anna.use();
    const groupId = newGroupId();
    // The group exists already, so the failure comes from the missing user record and not from
    // creating the group.
    await CloudServerFunction.createGroup(groupId, "", anna.user.id, "");
    await expect(CloudServerFunction.addOrRemoveGroupMember("999000111", groupId)).rejects.toThrow();
    // Shows that the user is looked up before the member document is written; the other order
    // would leave a member without a user.
    expect(await CloudServerFunction.isThisGroupMember(groupId, "999000111")).toBe(false);
  });
});

describe("creating a group by naming it or giving it a picture", () => {
  it("updateGroupName creates a missing group and stores the name", async () => {
    anna.use();
    const groupId = newGroupId();
    await CloudServerFunction.updateGroupName("Hikers", groupId);
    expect(await record(groupId)).toMatchObject({ group_admin: anna.user.id, group_name: "Hikers" });
    // Naming a missing group also enters the signed-in user as its sole member.
    await eventually(async () => expect(await memberIds(groupId)).toEqual([anna.user.id]));
  });

  it("updateGroupImage creates a missing group with the picture and an empty name", async () => {
    anna.use();
    const groupId = newGroupId();
    await CloudServerFunction.updateGroupImage("https://pic.test/g", groupId);
    expect(await record(groupId)).toMatchObject({ image_url: "https://pic.test/g", group_name: "" });
    await eventually(async () => expect(await memberIds(groupId)).toEqual([anna.user.id]));
  });

  it.each([
    [
      "updateGroupName",
      (groupId: string) => CloudServerFunction.updateGroupName("Renamed", groupId),
      { group_name: "Renamed" },
    ],
    [
      "updateGroupImage",
      (groupId: string) => CloudServerFunction.updateGroupImage("https://pic.test/n", groupId),
      {
        image_url: "https://pic.test/n",
      },
    ],
  ])("%s changes only its field of an existing group", async (_name, change, changed) => {
    bob.use();
    const groupId = newGroupId();
    await CloudServerFunction.createGroup(groupId, "", bob.user.id, "4");
    await change(groupId);
    // The limit "4" and Bob as administrator show that the existing record was updated. Had the
    // group been created anew, the limit would be empty.
    expect(await record(groupId)).toMatchObject({ group_admin: bob.user.id, limit: "4", ...changed });
  });
});

describe("members and group lists", () => {
  it("deleteGroupMember completes for someone who is not a member", async () => {
    anna.use();
    // The id is fresh, so neither the group nor the member exists; a removal with nothing to
    // remove still completes.
    await expect(CloudServerFunction.deleteGroupMember(newGroupId(), carol.user.id)).resolves.toBeUndefined();
  });

  it("moves the group a member wrote to to the top of that member's list only", async () => {
    anna.use();
    const [first, second] = [newGroupId(), newGroupId()];
    for (const groupId of [first, second]) {
      await CloudServerFunction.addOrRemoveGroupMember(bob.user.id, groupId);
      // Waiting for both members before the next group is made gives the entries a known order in
      // time, with `first` older than `second`.
      await eventually(async () => expect(await memberIds(groupId)).toHaveLength(2));
    }
    // Each list is read by its owner.
    const listOf = async (member: SignedInTestDevice) => {
      const groups = member.platform.documents.collection(`users/${member.user.id}/groups`);
      const list = await groups.orderBy("time", "desc").get();
      // Anna and Bob also belong to groups of earlier tests, which would otherwise appear in these
      // lists.
      return list.docs.map((doc) => doc.id).filter((id) => id === first || id === second);
    };
    await eventually(async () => expect(await listOf(bob)).toEqual([second, first]));

    await CloudServerFunction.sendGroupMessage(first, anna.user.id, "Hello", "", "text");

    // Anna's list is awaited first, so Bob's is read once the effect of the message has shown.
    // Only the sender's entry gets a new time, and his order stays as it was.
    await eventually(async () => expect(await listOf(anna)).toEqual([first, second]));
    expect(await listOf(bob)).toEqual([second, first]);
  });
});
