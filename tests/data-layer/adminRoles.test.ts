import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CloudServerFunction } from "../../src/Utilits/CloudServerFunction";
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

beforeAll(async () => {
  cloud = await startTestCloud();
  [bob, carol, dave, anna] = [
    await signedInUser(cloud, "Bob Brown"),
    await signedInUser(cloud, "Carol Clark"),
    await signedInUser(cloud, "Dave Dean"),
    await signedInUser(cloud, "Anna Smith"),
  ];
});

afterAll(() => closeAll(cloud, [anna, bob, carol, dave]));

/** The administrator register is kept outside the app: it is written straight into the store. */
async function setAdministrators(...admins: SignedInTestDevice[]): Promise<void> {
  const { documents } = cloud.context;
  for (const entry of await documents.query({ collection: "admin_data/admin/admin_users" }))
    await documents.delete(entry.path);
  for (const admin of admins)
    await documents.set(`admin_data/admin/admin_users/${admin.user.id}`, { uid: admin.user.id });
}

const specialGroupsDoc = () => CloudServerFunction.adminData.doc("sp_group");
const subAdminRecord = (uid: string) =>
  CloudServerFunction.adminData.doc("sub_admin").collection("sub_admin_users").doc(uid).get();

/** The special groups registered for `uid`, found by the id prefix their group ids carry. */
async function specialGroupsOf(uid: string): Promise<string[]> {
  const groups = await CloudServerFunction.adminData.doc("sp_group").collection("groups").get();
  return groups.docs.map((doc) => doc.id).filter((id) => id.startsWith(uid));
}

describe("role checks", () => {
  it("isAdmin and isSuperAdmin consult the same register", async () => {
    await setAdministrators(anna);
    anna.use();
    expect(await CloudServerFunction.isAdmin(anna.user.id)).toBe(true);
    expect(await CloudServerFunction.isSuperAdmin()).toBe(true);
    bob.use();
    expect(await CloudServerFunction.isAdmin(anna.user.id)).toBe(true);
    expect(await CloudServerFunction.isAdmin(bob.user.id)).toBe(false);
    expect(await CloudServerFunction.isSuperAdmin()).toBe(false);
  });
});

describe("creteSubAdminWithGroup", () => {
  it("creates the special group, registers the sub-administrator and makes them its member", async () => {
    anna.use();
    expect(
      await CloudServerFunction.creteSubAdminWithGroup(bob.user.id, "5", "01/03/2024", "31/03/2024"),
    ).toBe(true);

    const [groupId = ""] = await specialGroupsOf(bob.user.id);
    expect(groupId).toMatch(new RegExp(`^${bob.user.id}\\d+$`));
    expect((await CloudServerFunction.getGroupAdmin(groupId)).data()).toMatchObject({
      group_admin: bob.user.id,
      image_url: "",
      limit: "5",
      start_date: "01/03/2024",
      end_date: "31/03/2024",
    });
    expect((await specialGroupsDoc().collection("groups").doc(groupId).get()).data()).toEqual({
      group_id: groupId,
    });
    expect((await subAdminRecord(bob.user.id)).data()).toEqual({ uid: bob.user.id });
    expect(await CloudServerFunction.isThisGroupMember(groupId, bob.user.id)).toBe(true);
    const held = await CloudServerFunction.users.doc(bob.user.id).collection("sp_group").doc(groupId).get();
    expect(held.data()).toEqual({ group_id: groupId });
    expect(await CloudServerFunction.isSpeacialGroup(groupId)).toBe(true);
    bob.use();
    expect(await CloudServerFunction.isSubAdmin()).toBe(true);
  });

  it("leaves an existing sub-administrator record untouched", async () => {
    anna.use();
    await cloudStore(cloud).storeDocument(`admin_data/sub_admin/sub_admin_users/${carol.user.id}`, {
      uid: carol.user.id,
      since: "earlier",
    });
    expect(await CloudServerFunction.creteSubAdminWithGroup(carol.user.id, "3", "", "")).toBe(true);
    expect((await subAdminRecord(carol.user.id)).data()).toEqual({ uid: carol.user.id, since: "earlier" });
  });

  it("answers false when adding the member fails, keeping the steps before it", async () => {
    anna.use();
    const withoutRecord = "999000111";
    expect(
      await CloudServerFunction.creteSubAdminWithGroup(withoutRecord, "5", "01/03/2024", "31/03/2024"),
    ).toBe(false);

    const [groupId = ""] = await specialGroupsOf(withoutRecord);
    expect((await CloudServerFunction.getGroupAdmin(groupId)).get("group_admin")).toBe(withoutRecord);
    expect((await subAdminRecord(withoutRecord)).exists).toBe(true);
    expect(await CloudServerFunction.countGroupMember(groupId)).toBe(0);
    const held = await CloudServerFunction.users.doc(withoutRecord).collection("sp_group").get();
    expect(held.size).toBe(0);
  });
});

describe("subAdminPermission", () => {
  it("makes the requested group special and removes the request, without adding a member", async () => {
    anna.use();
    const groupId = "requested-group";
    await CloudServerFunction.createGroup(groupId, "", dave.user.id, "");
    // Filed by someone other than the user the grant names.
    await cloudStore(cloud).storeDocument(`admin_data/sp_group/request_list/${groupId}`, {
      uid: carol.user.id,
      group_id: groupId,
    });

    await CloudServerFunction.subAdminPermission(groupId, dave.user.id, "9", "01/04/2024", "30/04/2024");

    expect((await CloudServerFunction.getGroupAdmin(groupId)).data()).toMatchObject({
      limit: "9",
      start_date: "01/04/2024",
      end_date: "30/04/2024",
    });
    expect((await specialGroupsDoc().collection("request_list").doc(groupId).get()).exists).toBe(false);
    expect((await subAdminRecord(dave.user.id)).data()).toEqual({ uid: dave.user.id });
    await eventually(async () => expect(await CloudServerFunction.isSpeacialGroup(groupId)).toBe(true));
    expect(await CloudServerFunction.countGroupMember(groupId)).toBe(0);
    const held = await CloudServerFunction.users.doc(dave.user.id).collection("sp_group").get();
    expect(held.size).toBe(0);
  });

  it("fails for a group without a record", async () => {
    anna.use();
    await expect(
      CloudServerFunction.subAdminPermission("no-such-group", dave.user.id, "9", "", ""),
    ).rejects.toMatchObject({ code: "not-found" });
  });
});

describe("sendAdminNotificationMessage", () => {
  it("sends one notice to each administrator, all with the sender's heading and the message", async () => {
    const admins = [anna, bob, carol];
    await setAdministrators(...admins);
    const before = admins.map((admin) => admin.pushDevice.shown.length);
    dave.use();

    await CloudServerFunction.sendAdminNotificationMessage("Tracking Group Request");

    await eventually(() => {
      for (const [index, admin] of admins.entries()) {
        expect(admin.pushDevice.shown.slice(before[index])).toEqual([
          expect.objectContaining({ heading: "DAVE DEAN", content: "Tracking Group Request" }),
        ]);
      }
    });
  });

  it("completes and sends nothing with an empty register", async () => {
    await setAdministrators();
    dave.use();
    await expect(
      CloudServerFunction.sendAdminNotificationMessage("Tracking Group Request"),
    ).resolves.toBeUndefined();
  });
});
