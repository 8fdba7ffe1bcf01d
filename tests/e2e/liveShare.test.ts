// Live location shared with a conversation for a while, between two phones: seen live by the other,
// ended by "Stop sharing" and by the clock, and still running after the sharer's app reloads.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { journeyWorld, patience } from "./fixture";
import { addFriend, openConversation } from "./friends";
import { pinTitles } from "./mapScreens";
import { conversation } from "./screens";

/**
 * Returns the status texts in list order, so comparing with an array checks their number as well
 * as their words. It reads at once without waiting, which is why callers poll it.
 */
const status = (page: Page) => page.locator(".message-list .live-bubble-status").allTextContents();
/**
 * Anchored at both ends: "Live until 09:05" matches, "Live until 9:05" does not.
 */
const liveUntil = /^Live until \d{2}:\d{2}$/;

/**
 * Needs the conversation open already. `length` must be the button's whole label, such as "15
 * min".
 */
async function shareFor(page: Page, length: string): Promise<void> {
  await page.getByRole("button", { name: "Attachments" }).click();
  await page.getByRole("button", { name: "Share live location" }).click();
  await page.getByRole("button", { name: length, exact: true }).click();
}

describe("live location shares", () => {
  const world = journeyWorld();

  // Only the first person's page enters the conversation; the second's is left for the test to
  // open when it needs to.
  async function friends(first: string, second: string) {
    const [ann, bob] = await Promise.all([world.signedIn(first), world.signedIn(second)]);
    await addFriend(ann.page, second);
    await openConversation(ann.page, second);
    return { ann, bob };
  }

  it("is followed live by the friend until the sharer stops it, also after the sharer's app reloads", async () => {
    const { ann, bob } = await friends("Ann Share", "Bob Share");
    await shareFor(ann.page, "15 min");
    // One element, so exactly one share may be listed, before and after the reload.
    const running = [expect.stringMatching(liveUntil)];
    await expect.poll(() => status(ann.page), patience).toEqual(running);

    // The share lives in the cloud: a reload finds it running and stoppable.
    await ann.restart();
    await openConversation(ann.page, "Bob Share");
    await expect.poll(() => status(ann.page), patience).toEqual(running);

    await openConversation(bob.page, "Ann Share");
    await expect.poll(() => status(bob.page), patience).toEqual(running);
    // The poll above has already seen the bubble drawn, so a zero count here means that the viewer
    // is not offered the button.
    expect(await bob.page.getByRole("button", { name: "Stop sharing" }).count()).toBe(0);
    await bob.page.getByRole("button", { name: "Open the live map" }).click();
    // One pin: the sharer's. The viewer gets none for himself.
    await expect.poll(() => pinTitles(bob.page), patience).toHaveLength(1);

    await ann.page.getByRole("button", { name: "Stop sharing" }).click();
    await bob.page.getByText(/stopped sharing their location$/).waitFor(patience);
    // The notice has been waited for, so the pin must be gone by now and a single read is enough.
    expect(await pinTitles(bob.page)).toEqual([]);
    await bob.page.goBack();
    await expect.poll(() => status(bob.page), patience).toEqual(["Live location ended"]);
    await expect.poll(() => status(ann.page), patience).toEqual(["Live location ended"]);
    expect(await conversation(ann.page).rows.getByRole("button", { name: "Stop sharing" }).count()).toBe(0);
  }, 90_000);

  it("says it has ended once the clock passes its end", async () => {
    const { ann, bob } = await friends("Ann Clock", "Bob Clock");
    // Installed before Bob opens the conversation, so that the timers it starts run on the
    // controlled clock. Ann's page keeps real time.
    await bob.page.clock.install();
    await shareFor(ann.page, "1 h");
    await openConversation(bob.page, "Ann Clock");
    await expect.poll(() => status(bob.page), patience).toEqual([expect.stringMatching(liveUntil)]);
    // 61 × 60,000 is 3,660,000 ms, one minute past the hour that was shared. Nobody presses "Stop
    // sharing" here.
    await bob.page.clock.fastForward(61 * 60_000);
    await expect.poll(() => status(bob.page), patience).toEqual(["Live location ended"]);
    expect(await bob.page.getByRole("button", { name: "Open the live map" }).isDisabled()).toBe(true);
  });
});
