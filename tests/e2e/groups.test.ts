import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CloudServerFunction } from "../../src/Utilits/CloudServerFunction";
import { cloudStore } from "./cloudStore";
import { createGroup, expectToast, openGroupPage, rowOf } from "./groupScreens";
import { type E2eWorld, patience, startE2eWorld } from "./harness";
import { peopleElsewhere } from "./peopleElsewhere";
import { dashboard } from "./screens";
import { newPerson, signIn } from "./signIn";

describe("tracking groups", () => {
  let world: E2eWorld;
  const elsewhere = peopleElsewhere(() => world.cloud);
  beforeAll(async () => {
    world = await startE2eWorld();
  });
  afterAll(async () => {
    elsewhere.closeAll();
    await world?.stop();
  });

  it("are created, filled up to their limit, joined, left and cleared of members", async () => {
    const [admin, member] = await Promise.all([
      world.openDevice({ location: "granted" }),
      world.openDevice({ location: "granted" }),
    ]);
    const [adminId, memberId] = await Promise.all([
      signIn(admin.page, "google", newPerson("Ann Lee")),
      signIn(member.page, "google", newPerson("Bob Stone")),
    ]);
    const carol = await elsewhere.add("Carol King");
    await elsewhere.add("Dave Moss");
    const store = cloudStore(world.cloud);

    await createGroup(admin.page, "hikers", ["Bob Stone", "Carol King"]);
    const [groupEntry] = store.collection(`users/${adminId}/groups`);
    const groupId = String(groupEntry?.group_id);
    expect(store.document(`messages/${groupId}`)).toMatchObject({
      group_admin: adminId,
      group_name: "hikers",
    });
    expect(
      store
        .collection(`messages/${groupId}/group_members`)
        .map((m) => m.uid)
        .sort(),
    ).toEqual([adminId, memberId, carol.user.id].sort());

    carol.use();
    await CloudServerFunction.updateGroupLimit("", "3", groupId);
    await rowOf(admin.page, "Dave Moss").getByRole("button", { name: "Add" }).click();
    await expectToast(admin.page, "List Full");
    await rowOf(admin.page, "Dave Moss").getByRole("button", { name: "Add" }).waitFor();

    const memberScreen = dashboard(member.page);
    await memberScreen.trackingGroupsButton.click();
    await expect.poll(memberScreen.rowNames, patience).toEqual(["hikers"]);
    await memberScreen.joinButton.click();
    await expectToast(member.page, "Success");
    await memberScreen.joinButton.waitFor({ state: "detached" });

    await openGroupPage(member.page, "hikers");
    await member.page.getByRole("heading", { name: "HIKERS", exact: true }).waitFor();
    await member.page.getByRole("button", { name: "Join as VIP Yes" }).waitFor();
    for (const adminRow of ["Add member for tracking", "Request for tracking permission"]) {
      expect(await member.page.getByRole("button", { name: adminRow }).count()).toBe(0);
    }
    await member.page.getByRole("button", { name: "Join as VIP Yes" }).click();
    await member.page.getByRole("button", { name: "Join as VIP No" }).waitFor();
    expect(store.document(`messages/${groupId}/group_members/${memberId}`)).toMatchObject({
      location_permission: false,
    });

    await admin.page.goBack();
    await openGroupPage(admin.page, "hikers");
    await admin.page.getByRole("button", { name: "Add member for tracking" }).waitFor();
    await admin.page.getByRole("button", { name: "Request for tracking permission" }).click();
    await expectToast(admin.page, "Request Success!");
    expect(store.document(`admin_data/sp_group/request_list/${groupId}`)).toEqual({
      uid: adminId,
      group_id: groupId,
    });

    await member.page.getByRole("button", { name: "Group Members" }).click();
    await rowOf(member.page, "Bob Stone").getByRole("button", { name: "Leave Group" }).waitFor();
    await rowOf(member.page, "Ann Lee").getByRole("button", { name: "Admin" }).waitFor();
    expect(await rowOf(member.page, "Carol King").getByRole("button", { name: "Remove" }).count()).toBe(0);

    await admin.page.getByRole("button", { name: "Group Members" }).click();
    await rowOf(admin.page, "Ann Lee").getByRole("button", { name: "Admin" }).waitFor();
    await rowOf(admin.page, "Carol King").getByRole("button", { name: "Remove" }).click();
    await expectToast(admin.page, "Success!");
    await admin.page.getByRole("heading", { name: "Group Details" }).waitFor();
    await rowOf(member.page, "Carol King").waitFor({ state: "detached" });

    await rowOf(member.page, "Bob Stone").getByRole("button", { name: "Leave Group" }).click();
    await rowOf(member.page, "Bob Stone").waitFor({ state: "detached" });
    await expect
      .poll(() => store.collection(`messages/${groupId}/group_members`).map((m) => m.uid), patience)
      .toEqual([adminId]);
    expect(store.collection(`users/${memberId}/groups`)).toEqual([]);
  }, 120_000);
});
