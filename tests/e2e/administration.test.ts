/*
 * Plays administrators' journeys in browser pages against a local cloud: the menu's screens, a
 * granted request, a group made for a picked user, the lists of groups and sub-administrators, and
 * a grant that fails. Users come from one `journeyWorld`: some act through a page, while devices
 * from `elsewhere` act through direct `CloudServerFunction` calls, which run as the device last
 * made current with `use()`. That makes the order of `use()` calls part of the setup. Outcomes are
 * read from the page and, where data is written, from `world.store`, with polling where a change
 * arrives from another user.
 */
import { addYears, format, startOfDay } from "date-fns";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { CommonFunctions } from "../../src/Functions/CommonFunctions";
import { endDateText, grantDate } from "../../src/Functions/trackingPeriod";
import { CloudServerFunction } from "../../src/Utilits/CloudServerFunction";
import { shownNotifications as shownOnPage } from "../support/shownNotifications";
import type { SignedInTestDevice } from "../support/testPlatform";
import { journeyWorld, patience } from "./fixture";
import { createGroup, expectToast, openGroupPage } from "./groupScreens";
import { dashboard, grantPage, openOwnProfile } from "./screens";

/**
 * Cuts each notification down to two fields because `toContainEqual` compares whole objects; one
 * extra field would keep an expected `{ title, body }` from matching.
 */
const shownNotifications = async (page: Page) =>
  (await shownOnPage(page)).map(({ title, body }) => ({ title, body }));

/** Picks the day in the open date picker. */
async function pickDay(page: Page, day: Date): Promise<void> {
  // The field takes the day as year-month-day in local time, so 9 May 2031 is filled in as
  // "2031-05-09".
  await page.getByLabel("Select date").fill(format(day, "yyyy-MM-dd"));
  await page.getByRole("button", { name: "OK" }).click();
}

describe("administration", () => {
  const world = journeyWorld();

  /** A group of `owner`'s, named `name`, as the member page creates it. */
  async function groupOf(owner: SignedInTestDevice, name: string): Promise<string> {
    // Makes the owner's device current and leaves it so. A caller that goes on as somebody else
    // must call `use()` on that device afterwards, as the special groups test does with `zed`.
    owner.use();
    const groupId = CommonFunctions.createGroupID(owner.user.id);
    await CloudServerFunction.updateGroupName(name, groupId);
    return groupId;
  }

  it("opens each administration screen from the menu, and back returns to the profile", async () => {
    const { page } = await world.administrator("Ada Admin");
    const screen = await openOwnProfile(page);
    await screen.administrationMenu.waitFor();
    // Pairs a tile's label with a wait for something on the screen it opens. The waits are
    // functions so that none starts, and none begins to time out, before its tile is clicked. The
    // last pattern needs a number in brackets: "Sub-Admin (0)" matches, a bare "Sub-Admin"
    // doesn't.
    const opened: [string, () => Promise<void>][] = [
      ["Group Permission Request List", () => page.getByRole("heading", { name: "Request List" }).waitFor()],
      ["Give Special Permission", () => page.getByRole("button", { name: "Confirm" }).waitFor()],
      ["View Special Groups", () => page.getByLabel("Search sub-admin").waitFor()],
      ["View All Users", () => page.locator(".search-page").waitFor()],
      ["View All Sub-Admin", () => page.getByRole("heading", { name: /^Sub-Admin \(\d+\)$/ }).waitFor()],
    ];
    // The tiles run one after another because they share one page and its history; the menu must
    // be back before the next click.
    for (const [tile, shows] of opened) {
      // Without `exact`, Playwright matches a name by substring and ignores case.
      await screen.administrationMenu.getByRole("button", { name: tile, exact: true }).click();
      await shows();
      await page.goBack();
      await screen.administrationMenu.waitFor();
    }
  });

  // Follows one request from Bob's group page to both administrators, through Ada's grant into the
  // store, and back to Bob's page. With three pages in play, it has its own limit of 90,000 ms.
  it("grants a group administrator's request: the notice reaches every administrator, Give Access upgrades the group", async () => {
    // Both administrators have their pages open before Bob asks, so each can receive the notice.
    // Only Ada answers it.
    const [ada, abe] = await Promise.all([
      world.administrator("Ada Admin"),
      world.administrator("Abe Admin"),
    ]);
    const bob = await world.signedIn("Bob Stone");
    await createGroup(bob.page, "bob's hikers", []);
    await bob.page.goBack();
    await openGroupPage(bob.page, "bob's hikers");
    await bob.page.getByRole("button", { name: "Request for tracking permission" }).click();
    await expectToast(bob.page, "Request Success!");
    // The notices arrive on their own schedule after Bob's toast, hence the poll. The title is the
    // sender's name in capitals: "Bob Stone" gives "BOB STONE".
    for (const { page } of [ada, abe]) {
      await expect
        .poll(() => shownNotifications(page), patience)
        .toContainEqual({ title: "BOB STONE", body: "Tracking Group Request" });
    }

    const { page } = ada;
    await dashboard(page).administratorAction.click();
    // A locator searches the page anew at each use, so this same one finds the row now and later
    // tells that it has gone from the list.
    const request = page.locator(".request-row").filter({ hasText: "bob's hikers" });
    await request.getByRole("button", { name: "Give Access" }).click();
    const grant = grantPage(page);
    await grant.selectedUser.getByText("Bob Stone").waitFor();
    await grant.limit.fill("25");
    await grant.endDate.click();
    // The picker receives a day without a time, so the expected date is cut to midnight as well.
    const end = startOfDay(addYears(new Date(), 1));
    await pickDay(page, end);
    expect(await grant.endDateText.textContent()).toBe(endDateText(end));
    // A year ahead is 365 days, or 366 when a 29 February lies between, as from 1 March 2027 to 1
    // March 2028.
    expect(["365", "366"]).toContain(await grant.daysText.textContent());

    await grant.confirm.click();
    await expectToast(page, "Success");
    await page.getByRole("heading", { name: "Request List" }).waitFor();
    await request.waitFor({ state: "detached" });
    // The group's id is found through the store: the special groups give the ids, and the group
    // documents tell which one has Bob as its administrator.
    const specialGroups = await world.store.collection(`admin_data/sp_group/groups`);
    // `Promise.all` keeps the order of its input, so `groupAdmins[i]` belongs to
    // `specialGroups[i]`; the `find` below relies on that.
    const groupAdmins = await Promise.all(
      specialGroups.map(
        async (entry) => (await world.store.document(`messages/${entry.group_id}`))?.group_admin,
      ),
    );
    const group = specialGroups.find((_, index) => groupAdmins[index] === bob.id);
    const groupId = String(group?.group_id);
    // The grant uses up the request, makes Bob a sub-administrator and writes the terms into the
    // group's own document. That last check is a partial match, since the document has other
    // fields too, and the limit is stored as text, "25".
    expect(await world.store.document(`admin_data/sp_group/request_list/${groupId}`)).toBeNull();
    expect(await world.store.document(`admin_data/sub_admin/sub_admin_users/${bob.id}`)).toEqual({
      uid: bob.id,
    });
    expect(await world.store.document(`messages/${groupId}`)).toMatchObject({
      limit: "25",
      start_date: grantDate(new Date()),
      end_date: grantDate(end),
    });

    // Bob leaves the group page and opens it again, so the button and the period are read from a
    // newly opened page.
    await bob.page.goBack();
    await bob.page.goBack();
    await openGroupPage(bob.page, "bob's hikers");
    await bob.page.getByRole("button", { name: "View Location" }).waitFor();
    const period = bob.page.locator(".group-view-period");
    // `textContent` joins the labels and values without spaces, so the date stands directly
    // between "End Date" and "Member Limit".
    expect(await period.textContent()).toBe(`End Date${grantDate(end)}Member Limit25`);
  }, 90_000);

  it("creates a new special group for a user picked from the menu's grant, which they see on their dashboard", async () => {
    const { page } = await world.administrator("Ada Admin");
    const carol = await world.signedIn("Carol King");
    // Carol's group list is open before the grant and isn't touched again, so the row checked at
    // the end has to arrive by itself.
    await dashboard(carol.page).trackingGroupsButton.click();

    const screen = await openOwnProfile(page);
    await page.getByRole("button", { name: "Give Special Permission" }).click();
    const grant = grantPage(page);
    // The lower-case text has to find "Carol King", so this also covers a search that ignores
    // case.
    await grant.search.fill("carol");
    await grant.result("Carol King").click();
    await grant.selectedUser.getByText("Carol King").waitFor();
    await grant.limit.fill("10");
    await grant.endDate.click();
    // Confirms the day the picker opens with, without choosing one; the next line shows that it
    // lies 30 days ahead.
    await page.getByRole("button", { name: "OK" }).click();
    expect(await grant.daysText.textContent()).toBe("30");
    await grant.confirm.click();
    await expectToast(page, "Success");
    // A grant begun from the menu ends at the menu, whereas one begun from a request ends at the
    // request list.
    await screen.administrationMenu.waitFor();

    const [entry] = await world.store.collection(`users/${carol.id}/sp_group`);
    const groupId = String(entry?.group_id);
    expect(await world.store.document(`messages/${groupId}`)).toMatchObject({
      group_admin: carol.id,
      limit: "10",
    });
    // The administrator must also be stored as a member of the group.
    expect(await world.store.document(`messages/${groupId}/group_members/${carol.id}`)).not.toBeNull();
    await expect.poll(() => dashboard(carol.page).rowNames(), patience).toEqual([""]);
  });

  // Dan's group is made together with his sub-administrator role, while Eve's exists first and is
  // upgraded afterwards. The full list shows both kinds; the list of a picked user shows only the
  // first.
  it("lists all special groups, and a picked user's: those made for them, not those granted on request", async () => {
    const zed = await world.elsewhere("Zed Admin", { administrator: true });
    const [dan, eve] = [await world.elsewhere("Dan Ray"), await world.elsewhere("Eve Moss")];
    zed.use();
    // `as const` keeps this a tuple of limit, start and end, which TypeScript needs to spread it
    // into separate parameters.
    const period = ["5", grantDate(new Date()), grantDate(addYears(new Date(), 1))] as const;
    expect(await CloudServerFunction.creteSubAdminWithGroup(dan.user.id, ...period)).toBe(true);
    // The call above answers only with true, so the new group's id is read from Dan's own list of
    // special groups.
    const dansGroup = String((await world.store.collection(`users/${dan.user.id}/sp_group`))[0]?.group_id);
    // Its administrator names the group.
    dan.use();
    await CloudServerFunction.updateGroupName("dan's riders", dansGroup);
    const evesGroup = await groupOf(eve, "eve's walkers");
    zed.use();
    await CloudServerFunction.subAdminPermission(evesGroup, eve.user.id, ...period);

    const { page } = await world.administrator("Ada Admin");
    await openOwnProfile(page);
    await page.getByRole("button", { name: "View Special Groups" }).click();
    const groupNames = () => page.locator(".special-group-row .row-card-title").allTextContents();
    // The full list may hold further groups in any order, so only the presence of these two is
    // required. The checks for a picked user compare the whole list.
    await expect
      .poll(groupNames, patience)
      .toEqual(expect.arrayContaining(["dan's riders", "eve's walkers"]));

    const search = page.getByLabel("Search sub-admin");
    // Waits until the user is shown as selected, so that the list is not judged while the former
    // choice still stands.
    const pick = async (text: string, name: string) => {
      await search.fill(text);
      await page.locator(".admin-user-pick").filter({ hasText: name }).click();
      await page.getByRole("region", { name: "Selected user" }).getByText(name).waitFor();
    };
    await pick("dan", "Dan Ray");
    await expect.poll(groupNames, patience).toEqual(["dan's riders"]);
    await pick("eve", "Eve Moss");
    await expect.poll(groupNames, patience).toEqual([]);

    // Emptying the search also drops the picked user, which brings the full list back.
    await search.fill("");
    await expect
      .poll(groupNames, patience)
      .toEqual(expect.arrayContaining(["dan's riders", "eve's walkers"]));
    expect(await page.getByRole("region", { name: "Selected user" }).count()).toBe(0);
  });

  it("counts the sub-administrators read at opening, while the list follows new ones", async () => {
    const zed = await world.elsewhere("Zed Admin", { administrator: true });
    const fay = await world.elsewhere("Fay Lund");
    const { page } = await world.administrator("Ada Admin");
    await openOwnProfile(page);
    // Read from the store because the number depends on what is already there. With 3 stored at
    // opening, the title says "Sub-Admin (3)" and must still say so once Fay's row has joined the
    // list.
    const count = (await world.store.collection("admin_data/sub_admin/sub_admin_users")).length;
    await page.getByRole("button", { name: "View All Sub-Admin" }).click();
    const title = page.getByRole("heading", { name: /^Sub-Admin/ });
    await expect.poll(() => title.textContent(), patience).toBe(`Sub-Admin (${count})`);

    zed.use();
    const period = ["5", grantDate(new Date()), grantDate(addYears(new Date(), 1))] as const;
    expect(await CloudServerFunction.creteSubAdminWithGroup(fay.user.id, ...period)).toBe(true);
    // Fay's row has to be visible first; only then does an unchanged title show that the count
    // stays behind the list.
    await page.locator(".admin-user-row").getByText("Fay Lund").waitFor();
    expect(await title.textContent()).toBe(`Sub-Admin (${count})`);
  });

  it("writes nothing without a limit or an end date, and tells of a failed grant without staying busy", async () => {
    const gus = await world.elsewhere("Gus Hale");
    const groupId = await groupOf(gus, "gus's group");
    await CloudServerFunction.requestForSpecialGroup(groupId, gus.user.id);
    // Deleted after its request, the group can no longer be upgraded.
    await CloudServerFunction.messages.doc(groupId).delete();
    const { page } = await world.administrator("Ada Admin");
    await dashboard(page).administratorAction.click();
    // The deleted group leaves a request row without a card, and that lack is what singles the row
    // out here.
    await page
      .locator(".request-row")
      .filter({ hasNot: page.locator(".row-card") })
      .getByRole("button", { name: "Give Access" })
      .click();
    const grant = grantPage(page);
    await grant.selectedUser.getByText("Gus Hale").waitFor();

    // The refusals come in a fixed order: first the missing limit, then, with "3" filled in, the
    // missing end date. The store is read after both, to show that neither attempt made Gus a
    // sub-administrator.
    await grant.confirm.click();
    await expectToast(page, "Please select user & fill member limit");
    await grant.limit.fill("3");
    await grant.confirm.click();
    await expectToast(page, "Please choose the end date");
    expect(await world.store.document(`admin_data/sub_admin/sub_admin_users/${gus.user.id}`)).toBeNull();

    await grant.endDate.click();
    await page.getByRole("button", { name: "OK" }).click();
    await grant.confirm.click();
    await expectToast(page, "Something went wrong!");
    // After the failure the page must be usable again: no busy layer, the button in view, and the
    // request still stored so that it can be answered later.
    expect(await grant.busyLayer.count()).toBe(0);
    expect(await grant.confirm.isVisible()).toBe(true);
    expect(await world.store.document(`admin_data/sp_group/request_list/${groupId}`)).not.toBeNull();
  });
});
