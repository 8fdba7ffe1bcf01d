// Steps of the journeys between friends, taken on the app's screens.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { patience } from "./fixture";
import { conversation, dashboard, searchPage } from "./screens";

/** Finds `name` in the people search, adds them as a friend and goes back to the dashboard. */
export async function addFriend(page: Page, name: string): Promise<void> {
  await dashboard(page).searchButton.click();
  const search = searchPage(page);
  await search.input.fill(name.toLowerCase());
  await search.action(name).click();
  await expect.poll(() => search.action(name).textContent(), patience).toBe("Remove");
  await page.goBack();
}

/** Opens the conversation with `name` from the dashboard. */
export async function openConversation(page: Page, name: string): Promise<void> {
  await page.locator(".row-card-open").filter({ hasText: name }).click();
  await conversation(page).field.waitFor();
}

export async function sendText(page: Page, text: string): Promise<void> {
  const screen = conversation(page);
  await screen.field.fill(text);
  await screen.sendButton.click();
}
