// Steps on the group screens that several journeys take.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { patience } from "./fixture";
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
