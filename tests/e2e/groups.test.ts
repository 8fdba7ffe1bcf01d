/*
 * Follows tracking groups through the app's own screens and checks each step against the stored
 * documents. One world serves both journeys: signed-in devices supply pages to click, people
 * "elsewhere" act through direct cloud calls after `use()`, and `world.store` shows what was
 * really written. The first journey takes a single group from creation to its last remaining
 * member. The second prepares an expired group by cloud calls and then repairs it on one page.
 * Within a journey the steps depend on the state left by the steps before them, so their order
 * matters.
 */
import { addDays, format, subDays } from "date-fns";
import { describe, expect, it } from "vitest";
import { CloudServerFunction } from "../../src/Utilits/CloudServerFunction";
import { grantAdministrator } from "../support/administrators";
import { newPerson } from "../support/signIn";
import { journeyWorld, patience } from "./fixture";
import { createGroup, expectToast, openGroupPage, rowOf } from "./groupScreens";
import { picture } from "./media";
import { dashboard } from "./screens";

describe("tracking groups", () => {
  const world = journeyWorld();

  it("are created, pictured, filled up to their limit, joined, left and cleared of members", async () => {
    // Both pages stay open for the whole journey, so a change made on one can be watched arriving
    // on the other.
    const [admin, member] = await Promise.all([world.signedIn("Ann Lee"), world.signedIn("Bob Stone")]);
    const [adminId, memberId] = [admin.id, member.id];
    const carol = await world.elsewhere("Carol King");
    await world.elsewhere("Dave Moss");
    const store = world.store;

    await createGroup(admin.page, "hikers", ["Bob Stone", "Carol King"]);
    // The id is read from the creator's own group list. A missing entry would give the text
    // "undefined", and the document check below would then fail.
    const [groupEntry] = await store.collection(`users/${adminId}/groups`);
    const groupId = String(groupEntry?.group_id);
    expect(await store.document(`messages/${groupId}`)).toMatchObject({
      group_admin: adminId,
      group_name: "hikers",
    });
    // The creator is a member without having been named, which makes three. Both sides are sorted
    // because the stored order is not part of the expectation.
    expect((await store.collection(`messages/${groupId}/group_members`)).map((m) => m.uid).sort()).toEqual(
      [adminId, memberId, carol.user.id].sort(),
    );

    // The wait starts before the click and is awaited only afterwards: the event fires during the
    // click and would be missed by a later listener.
    const chooser = admin.page.waitForEvent("filechooser");
    await admin.page.getByRole("button", { name: "Change Image" }).click();
    await (await chooser).setFiles(picture);
    // The upload goes on after the file is chosen, so the document is polled. An image address
    // that is still missing counts as one more failed attempt.
    await expect
      .poll(async () => (await store.document(`messages/${groupId}`))?.image_url, patience)
      .toMatch(/images/);
    await expectToast(admin.page, "Success!");

    // Only an administrator changes a group's limit.
    await grantAdministrator(world.cloud, carol.user.id);
    carol.use();
    // The limit is text and equals the present membership: Ann, Bob and Carol make 3, so Dave
    // would be the fourth and gets "List Full".
    await CloudServerFunction.updateGroupLimit("", "3", groupId);
    await rowOf(admin.page, "Dave Moss").getByRole("button", { name: "Add", exact: true }).click();
    await expectToast(admin.page, "List Full");
    // The button is still offered, which shows that the refused attempt did not add Dave.
    await rowOf(admin.page, "Dave Moss").getByRole("button", { name: "Add", exact: true }).waitFor();

    const memberScreen = dashboard(member.page);
    await memberScreen.trackingGroupsButton.click();
    await expect.poll(memberScreen.rowNames, patience).toEqual(["hikers"]);
    await memberScreen.joinButton.click();
    await expectToast(member.page, "Success");
    await memberScreen.joinButton.waitFor({ state: "detached" });

    await openGroupPage(member.page, "hikers");
    await member.page.getByRole("heading", { name: "HIKERS", exact: true }).waitFor();
    // The label tells the present state, and a click flips it: "Yes" follows from joining on the
    // dashboard, and "No" goes with `location_permission: false` in the store.
    await member.page.getByRole("button", { name: "Join as VIP Yes" }).waitFor();
    for (const adminRow of ["Add member for tracking", "Request for tracking permission"]) {
      // `count()` does not wait, so a zero means something only because the heading and the VIP
      // button have already been drawn.
      expect(await member.page.getByRole("button", { name: adminRow }).count()).toBe(0);
    }
    await member.page.getByRole("button", { name: "Join as VIP Yes" }).click();
    await member.page.getByRole("button", { name: "Join as VIP No" }).waitFor();
    expect(await store.document(`messages/${groupId}/group_members/${memberId}`)).toMatchObject({
      location_permission: false,
    });

    await admin.page.goBack();
    await openGroupPage(admin.page, "hikers");
    await admin.page.getByRole("button", { name: "Add member for tracking" }).waitFor();
    await admin.page.getByRole("button", { name: "Request for tracking permission" }).click();
    await expectToast(admin.page, "Request Success!");
    // `toEqual` allows no further fields: the request holds just who asked and for which group.
    expect(await store.document(`admin_data/sp_group/request_list/${groupId}`)).toEqual({
      uid: adminId,
      group_id: groupId,
    });

    await member.page.getByRole("button", { name: "Group Members" }).click();
    await rowOf(member.page, "Bob Stone").getByRole("button", { name: "Leave Group" }).waitFor();
    await rowOf(member.page, "Ann Lee").getByRole("button", { name: "Admin", exact: true }).waitFor();
    // Bob does not run this group, so he may leave it himself but is not offered the removal of
    // others.
    expect(
      await rowOf(member.page, "Carol King").getByRole("button", { name: "Remove", exact: true }).count(),
    ).toBe(0);

    await admin.page.getByRole("button", { name: "Group Members" }).click();
    await rowOf(admin.page, "Ann Lee").getByRole("button", { name: "Admin", exact: true }).waitFor();
    await rowOf(admin.page, "Carol King").getByRole("button", { name: "Remove", exact: true }).click();
    await expectToast(admin.page, "Success!");
    await admin.page.getByRole("heading", { name: "Group Details" }).waitFor();
    // Bob's member list has stayed open, so the row's disappearance shows that Ann's removal
    // reaches him without a reload.
    await rowOf(member.page, "Carol King").waitFor({ state: "detached" });

    await rowOf(member.page, "Bob Stone").getByRole("button", { name: "Leave Group" }).click();
    await rowOf(member.page, "Bob Stone").waitFor({ state: "detached" });
    // A row gone from the screen does not prove that the stored list has changed yet, hence the
    // poll.
    await expect
      .poll(
        async () => (await store.collection(`messages/${groupId}/group_members`)).map((m) => m.uid),
        patience,
      )
      .toEqual([adminId]);
    // Leaving has to clear both sides: the group's member list and the member's own list of
    // groups.
    expect(await store.collection(`users/${memberId}/groups`)).toEqual([]);
  }, 120_000);

  it("offer a super administrator the renewal request of an expired special group and the limit editor", async () => {
    const adaPerson = newPerson("Ada Admin");
    const ada = await world.elsewhere(adaPerson.name, { email: adaPerson.email });
    // This signs in to the account registered just above, so that call must come first. Cloud
    // calls and page then act as the same person.
    const device = await world.signedIn(adaPerson.name, { person: adaPerson, existingAccount: true });
    const adaId = device.id;
    await grantAdministrator(world.cloud, adaId);
    const ann = await world.elsewhere("Ann Lee");
    ada.use();
    // Yesterday is passed for both dates, so the group has already expired when the page opens it.
    const yesterday = format(subDays(new Date(), 1), "dd/MM/yyyy");
    expect(await CloudServerFunction.creteSubAdminWithGroup(ann.user.id, "5", yesterday, yesterday)).toBe(
      true,
    );
    const store = world.store;
    const groupId = String((await store.collection(`users/${ann.user.id}/groups`))[0]?.group_id);
    // From here the calls run as Ann, who holds the group; she renames it and lets Ada in before
    // Ada's page looks for it.
    ann.use();
    await CloudServerFunction.updateGroupName("rangers", groupId);
    expect(await CloudServerFunction.addOrRemoveGroupMember(adaId, groupId)).toBe(true);

    const { page } = device;
    await openGroupPage(page, "rangers");
    await page.getByRole("button", { name: "Tracking permission expire click to request again" }).click();
    await expectToast(page, "Request Success!");
    // The request carries Ada's id, because she pressed the button, although the group is Ann's.
    expect(await store.document(`admin_data/sp_group/request_list/${groupId}`)).toEqual({
      uid: adaId,
      group_id: groupId,
    });

    await page.getByRole("button", { name: "Modify Group Limit" }).click();
    const sheet = page.getByRole("dialog");
    await rowOf(page, "Ann Lee").getByRole("button", { name: "Admin", exact: true }).waitFor();
    await sheet.getByLabel("Group Member Limit").fill("9");
    // One day in two notations: the date input takes 2030-03-05 where the sheet and the store use
    // 05/03/2030.
    const endDay = addDays(new Date(), 10);
    await sheet.getByLabel("Group End Date").click();
    await page.locator("input[type=date]").fill(format(endDay, "yyyy-MM-dd"));
    await page.getByRole("button", { name: "OK" }).click();
    // "Update" is pressed only once the field shows the new date; pressing earlier could save the
    // old one.
    await expect
      .poll(() => sheet.getByLabel("Group End Date").inputValue(), patience)
      .toBe(format(endDay, "dd/MM/yyyy"));
    await sheet.getByRole("button", { name: "Update" }).click();
    await expectToast(page, "Success");
    await sheet.waitFor({ state: "detached" });
    expect(await store.document(`messages/${groupId}`)).toMatchObject({
      limit: "9",
      end_date: format(endDay, "dd/MM/yyyy"),
    });
    // With an end date ahead, the page offers the locations again in place of the expired notice.
    await page.getByRole("button", { name: "View Location" }).waitFor();
    await page.getByText(format(endDay, "dd/MM/yyyy"), { exact: true }).waitFor();
  }, 120_000);
});
