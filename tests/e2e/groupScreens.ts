// Steps on the group screens that several journeys take.
import { format } from "date-fns";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { CloudServerFunction } from "../../src/Utilits/CloudServerFunction";
import type { SignedInTestDevice } from "../support/testPlatform";
import { type JourneyWorld, patience } from "./fixture";
import { dashboard } from "./screens";

/** The card of the row showing `name` in a list of user or group rows. */
export function rowOf(page: Page, name: string) {
  return page.locator(".row-card").filter({ has: page.getByText(name, { exact: true }) });
}

/** From the dashboard: creates a group, names it and adds the people shown under these names. */
export async function createGroup(page: Page, groupName: string, memberNames: string[]): Promise<void> {
  await dashboard(page).trackingGroupsButton.click();
  await page.getByRole("button", { name: "Create Tracking Group" }).click();
  await page.getByRole("heading", { name: "Manage Group" }).waitFor();
  await page.getByRole("textbox", { name: "Group Name" }).fill(groupName);
  await page.getByRole("button", { name: "Save group name" }).click();
  await expectToast(page, "Success!");
  for (const name of memberNames) {
    await rowOf(page, name).getByRole("button", { name: "Add", exact: true }).click();
    await expectToast(page, "Success!");
    await rowOf(page, name).getByRole("button", { name: "Remove", exact: true }).waitFor();
  }
}

/** From the dashboard's group list: the group's chat, then its details page. */
export async function openGroupPage(page: Page, groupName: string): Promise<void> {
  await dashboard(page).trackingGroupsButton.click();
  await rowOf(page, groupName).getByRole("button").first().click();
  await page.getByRole("button", { name: "Group details" }).click();
  await page.getByRole("heading", { name: "Group Details" }).waitFor();
}

/** Waits for a toast reading `text` (a newer toast replaces one still on show). */
export async function expectToast(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.getByRole("status").textContent(), patience).toBe(text);
}

/** A special group granted to its administrator by an administrator, named and filled. */
export async function specialGroup(
  world: JourneyWorld,
  administrator: SignedInTestDevice,
  name: string,
  memberIds: string[],
): Promise<void> {
  await world.elsewhere("Ada Admin", { administrator: true });
  const today = format(new Date(), "dd/MM/yyyy");
  expect(await CloudServerFunction.creteSubAdminWithGroup(administrator.user.id, "5", today, today)).toBe(
    true,
  );
  const groupId = String(
    (await world.store.collection(`users/${administrator.user.id}/groups`))[0]?.group_id,
  );
  administrator.use();
  await CloudServerFunction.updateGroupName(name, groupId);
  for (const member of memberIds) {
    expect(await CloudServerFunction.addOrRemoveGroupMember(member, groupId)).toBe(true);
  }
}

/** On the dashboard's group list: lets the one group offering "Join" follow the user. */
export async function joinOnDashboard(page: Page): Promise<void> {
  await dashboard(page).trackingGroupsButton.click();
  await dashboard(page).joinButton.click();
  await dashboard(page).joinButton.waitFor({ state: "detached" });
}
