/*
 * Drives the dashboard in a real browser while friends act through the data layer, then polls the
 * page until it catches up with the cloud. Tests that need a friend's activity start from Ann
 * signed in twice, so that her second phone can change her data while the browser only displays
 * it. The data layer is shared by all the test phones and acts for the one whose `use()` ran last,
 * so `use()` has to come before a call made in someone's name.
 */
import { describe, expect, it } from "vitest";
import { CommonFunctions } from "../../src/Functions/CommonFunctions";
import { CloudServerFunction } from "../../src/Utilits/CloudServerFunction";
import { grantAdministrator } from "../support/administrators";
import { newPerson, signIn } from "../support/signIn";
import { loggedStates } from "../support/stateLog";
import type { SignedInTestDevice } from "../support/testPlatform";
import { journeyWorld, patience } from "./fixture";
import { dashboard, toastText } from "./screens";

/**
 * Written as `getComputedStyle` reports colours, spaces included, because the tests compare the
 * strings exactly.
 */
const red = "rgb(244, 67, 54)";
const grey = "rgb(128, 128, 128)";

/** Whether the dashboard shows, and if so the banner strip's height. */
const bannerProbe = `!document.querySelector(".dash") ? "elsewhere"
  : document.querySelector('aside[aria-label="Advertisement"]')?.style.height || "no strip"`;

/** Where the floating button sits, once the dashboard shows. */
const floatingButtonProbe = `document.querySelector(".dash-fab")?.getBoundingClientRect().top ?? "elsewhere"`;

describe("dashboard", () => {
  // Called in the describe body because it registers the start and stop hooks; reading the cloud
  // or store through it before they have run throws.
  const world = journeyWorld();

  // Leaves the sender's data layer installed, so a test that next acts as someone else must call
  // that person's `use()` first.
  async function sendMessage(from: SignedInTestDevice, to: SignedInTestDevice, text: string): Promise<void> {
    from.use();
    const conversationId = CommonFunctions.getMessageId(from.user.id, to.user.id);
    await CloudServerFunction.sentTextMessage(conversationId, text, to.user.id, "", "text");
  }

  /** Ann, signed in on the browser's phone and, as the same person, on a phone of the test's own. */
  async function annOnDashboard() {
    const person = newPerson("Ann Lee");
    // The same email goes to both sign-ins, which makes them one account: messages sent to
    // `ann.user.id` reach the browser's dashboard.
    const ann = await world.elsewhere(person.name, { email: person.email });
    const { page } = await world.signedIn(person.name, { person, existingAccount: true });
    return { ann, page, screen: dashboard(page) };
  }

  it("moves the friend with a new message to the top, in red until it is seen", async () => {
    const { ann, screen } = await annOnDashboard();
    const bob = await world.elsewhere("Bob Stone");
    const carol = await world.elsewhere("Carol King");

    await sendMessage(bob, ann, "Hi from Bob");
    // Each order is awaited before the next message goes out, so every move to the top is seen on
    // its own.
    await expect.poll(screen.rowNames, patience).toEqual(["Bob Stone"]);
    await sendMessage(carol, ann, "Hi from Carol");
    await expect.poll(screen.rowNames, patience).toEqual(["Carol King", "Bob Stone"]);
    await sendMessage(bob, ann, "Are you there?");
    // The exact list also shows that Bob's second message moves his row rather than adding
    // another.
    await expect.poll(screen.rowNames, patience).toEqual(["Bob Stone", "Carol King"]);

    const bobsLine = screen.lastMessage("Bob Stone");
    await expect.poll(() => bobsLine.textContent(), patience).toBe("Are you there?");
    // Read once, without polling: the new text is already on show, so the red must have come with
    // it.
    expect(await bobsLine.evaluate((line) => getComputedStyle(line).color)).toBe(red);

    // Bob sent last, so his data layer is still the installed one.
    ann.use();
    // The seen update takes no argument; the friend it concerns is set here beforehand.
    CommonFunctions.chatFriendId = bob.user.id;
    await CloudServerFunction.chatFriendSeenStsUpdate();
    await expect.poll(() => bobsLine.evaluate((line) => getComputedStyle(line).color), patience).toBe(grey);
  });

  it("draws a neutral figure where a picture is missing or fails to load, and the picture once it loads", async () => {
    const { ann, page, screen } = await annOnDashboard();
    // No address, an address that fails to load, and one that loads: the first two expect one
    // figure and no `img`, the last the reverse.
    const friends = [
      { name: "Bob Stone", photoUrl: null, figure: true },
      { name: "Carol King", photoUrl: "/icons/no-such-picture.png", figure: true },
      { name: "Dan Moss", photoUrl: "/icons/icon-192.png", figure: false },
    ];
    for (const friend of friends) {
      await sendMessage(await world.elsewhere(friend.name, friend), ann, "Hello");
    }
    // Without this wait, Dan's expected count of 0 figures would already pass while his row is
    // absent.
    await expect.poll(async () => (await screen.rowNames()).length, patience).toBe(friends.length);

    const figures = (scope: string) => page.locator(scope).locator(".avatar-placeholder").count();
    for (const { name, figure } of friends) {
      const row = `.row-card:has-text("${name}")`;
      await expect.poll(() => figures(row), patience).toBe(figure ? 1 : 0);
      expect(await page.locator(row).locator("img").count()).toBe(figure ? 0 : 1);
    }
    expect(await figures(".dash-app-bar")).toBe(1);
    expect(await page.getByRole("progressbar").count()).toBe(0);
  });

  it("offers Join until the member shares their location with the group, and shows no row for a missing group", async () => {
    const { ann, page, screen } = await annOnDashboard();
    ann.use();
    const groupId = CommonFunctions.createGroupID(ann.user.id);
    await CloudServerFunction.updateGroupName("weekend hikers", groupId);
    // An entry left behind by a group that is gone, which no client may write.
    await world.store.storeDocument(`users/${ann.user.id}/groups/404`, {
      group_id: "404",
      time: { __serverTimestamp__: true },
    });
    const membership = `messages/${groupId}/group_members/${ann.user.id}`;
    await expect.poll(() => world.store.document(membership), patience).not.toBeNull();

    await screen.trackingGroupsButton.click();
    // The exact list proves that the entry for group 404 gets no row.
    await expect.poll(screen.rowNames, patience).toEqual(["weekend hikers"]);
    await screen.joinButton.click();
    expect(await toastText(page)).toBe("Success");
    await screen.joinButton.waitFor({ state: "detached" });
    expect(await world.store.document(membership)).toMatchObject({ location_permission: true });
  });

  it("shows the administrator action to an administrator only", async () => {
    const [administrator, member] = await Promise.all([
      world.signedIn("Ada Admin"),
      world.signedIn("Max Member"),
    ]);
    await grantAdministrator(world.cloud, administrator.id);

    await Promise.all([administrator.restart(), member.restart()]);
    await dashboard(administrator.page).administratorAction.waitFor();
    // Waiting for a button that members do see keeps the count of 0 below from passing on a page
    // still loading.
    await dashboard(member.page).messagesButton.waitFor();
    expect(await dashboard(member.page).administratorAction.count()).toBe(0);
  });

  it("keeps the banner out of the way for half a second, then 20 high, then 60 once an ad loaded, moving nothing", async () => {
    const device = await world.openDevice({
      location: "granted",
      probes: { banner: bannerProbe, floatingButton: floatingButtonProbe },
    });
    // The promise's executor runs at once, so this placeholder is replaced before anything can
    // call it.
    let releaseBanner = () => {};
    const bannerHeld = new Promise<void>((resolve) => {
      releaseBanner = resolve;
    });
    // Set up before signing in, so that the dashboard's first banner request is already held.
    await device.page.route(
      (url) => url.pathname === "/ads/banner",
      async (route) => {
        await bannerHeld;
        await route.continue();
      },
    );
    await signIn(device.page, "google", newPerson("Ann Lee"));

    const states = () => loggedStates(device.page, "banner");
    // The ad is released only once 20px has been logged; otherwise a fast answer could skip that
    // state.
    await expect.poll(states, patience).toContain("20px");
    releaseBanner();
    await expect.poll(states, patience).toEqual(["elsewhere", "no strip", "20px", "60px"]);
    const places = await loggedStates(device.page, "floatingButton");
    // One place left means the button's top stayed the same with no strip, at 20px and at 60px; a
    // shift would log a second value.
    expect(places.filter((place) => place !== "elsewhere")).toHaveLength(1);
  });
});
