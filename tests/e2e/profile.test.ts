/*
 * Drives the profile page in a browser against a test world: a signed-in user's own profile,
 * somebody else's profile reached through a conversation, a record with null fields, and signing
 * out. Tests get their phones from the world built in their describe block and find things through
 * the locators of the screens module. Most wait for an element or poll a text first and only then
 * count what must be absent, because a count is taken at once. The second describe block builds
 * its own world with another superAdminId, since that setting belongs to the world and not to a
 * single test.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { CommonFunctions } from "../../src/Functions/CommonFunctions";
import { CloudServerFunction } from "../../src/Utilits/CloudServerFunction";
import { newPerson, signIn } from "../support/signIn";
import { journeyWorld, patience } from "./fixture";
import { rowOf } from "./groupScreens";
import { conversation, dashboard, openOwnProfile, profile, toastText } from "./screens";

const superAdminId = "104857600012345678901";
const supportEmail = "help@velmora.test";

/** Keeps the addresses the app hands to the system instead of opening them. */
async function recordOpenedAddresses(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, but only on later navigations. Each load
  // starts with a new empty list, so addresses do not carry over from one start of the app to the
  // next.
  await page.addInitScript(() => {
    const opened: string[] = [];
    Object.assign(window, { openedAddresses: opened });
    window.open = (url) => {
      opened.push(String(url));
      return null;
    };
  });
}

/**
 * The list is copied out of the page, so a caller has to ask again to see addresses opened later.
 */
const openedAddresses = (page: Page) =>
  page.evaluate(() => (window as unknown as { openedAddresses: string[] }).openedAddresses);

describe("profile page", () => {
  const world = journeyWorld({ superAdminId, supportEmail });

  it("shows a non-administrator's own profile with the support links and no administration menu", async () => {
    const device = await world.openDevice({ location: "granted" });
    // The order matters: the page is already open here, so the replaced window.open takes effect
    // only with the restart that follows.
    await recordOpenedAddresses(device.page);
    await device.restart();
    await signIn(device.page, "google", newPerson("ann lee"));
    const screen = await openOwnProfile(device.page);

    // textContent ignores CSS, so the upper case must be in the element's text itself: "ann lee"
    // has to be rendered as "ANN LEE".
    expect(await screen.name.textContent()).toBe("ANN LEE");
    expect(await screen.email.textContent()).toMatch(/^person-.*@example\.test$/);
    await screen.logout.waitFor();
    // count() does not wait, so the wait for the logout button comes first; otherwise a page still
    // being built would also give 0.
    expect(await screen.administrationMenu.count()).toBe(0);

    await screen.helpSupport.click();
    await expect
      .poll(() => openedAddresses(device.page), patience)
      .toEqual([`mailto:${supportEmail}?subject=Velmora%20Help`]);

    // "Live Chat" takes the profile's place: going back from the chat returns to the dashboard.
    await screen.liveChat.click();
    await expect.poll(() => conversation(device.page).title.textContent(), patience).toBe("Admin");
    await device.page.goBack();
    await dashboard(device.page).recordButton.waitFor();
    expect(await screen.title.count()).toBe(0);
  });

  it("shows another user's profile, opened from their conversation, with only picture, name and e-mail", async () => {
    const eve = await world.elsewhere("Eve Moss");
    const { page, id: ownId } = await world.signedIn("Fred Hall");
    const conversationId = CommonFunctions.getMessageId(eve.user.id, ownId);
    await CloudServerFunction.sentTextMessage(conversationId, "Hi Fred", ownId, "", "text");

    await rowOf(page, "Eve Moss").getByRole("button").first().click();
    // The dashboard's avatar button is called "Profile" too, so the search is limited to the chat
    // page.
    await page.locator(".chatting-page").getByRole("button", { name: "Profile" }).click();
    const screen = profile(page);
    await expect.poll(() => screen.name.textContent(), patience).toBe("EVE MOSS");
    expect(await screen.email.textContent()).toBe(eve.user.email);
    expect(await screen.picture.isVisible()).toBe(true);
    // The name and e-mail were read above, so the profile is on screen by the time these controls
    // are counted.
    for (const control of [screen.liveChat, screen.helpSupport, screen.logout, screen.administrationMenu]) {
      expect(await control.count()).toBe(0);
    }
  });

  it("shows a record without a picture or e-mail as its name under the neutral figure", async () => {
    const person = newPerson("Bo Berg");
    const bo = await world.elsewhere(person.name, { email: person.email });
    const { page } = await world.signedIn(person.name, { person, existingAccount: true });
    bo.use();
    // Name and e-mail take different paths here: "bo berg" must come out as "BO BERG", while a
    // null e-mail must leave an empty element and not the word "null".
    await CloudServerFunction.users
      .doc(bo.user.id)
      .set({ full_name: "bo berg", uid: bo.user.id, email: null, photoUrl: null, playerId: null });

    const screen = await openOwnProfile(page);
    expect(await screen.name.textContent()).toBe("BO BERG");
    expect(await screen.email.textContent()).toBe("");
    expect(await screen.picture.locator("img").count()).toBe(0);
    expect(await screen.picture.locator("svg").isVisible()).toBe(true);
    await screen.logout.waitFor();
  });

  it("signs out onto the sign-in page alone: back leaves the app and the next start asks to sign in", async () => {
    const device = await world.signedIn("Cy Dunn", { provider: "facebook" });
    const screen = await openOwnProfile(device.page);

    await screen.logout.click();
    await device.page.getByRole("button", { name: "Login with Google" }).waitFor();
    expect(await device.preferences()).toMatchObject({ isUserLogin: false });
    // Landing on about:blank shows that no page of the signed-in app is left in the history below
    // the sign-in page.
    await device.page.goBack();
    expect(device.page.url()).toBe("about:blank");

    // A fresh start has only stored state to go by, so this shows that the sign-out outlives the
    // running page.
    await device.restart();
    await device.page.getByRole("button", { name: "Login with Google" }).waitFor();
  });
});

describe("profile page without a support administrator", () => {
  const world = journeyWorld({ superAdminId: "" });

  it("says so when Live Chat is tapped and stays on the profile", async () => {
    const { page } = await world.signedIn("Di Fox");
    const screen = await openOwnProfile(page);
    await screen.liveChat.click();
    expect(await toastText(page)).toBe("Live Chat is not available yet");
    // The toast must come without navigation, so the profile's heading is still visible after it.
    expect(await screen.title.isVisible()).toBe(true);
  });
});
