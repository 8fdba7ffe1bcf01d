/*
 * Checks that a conversation of thousands of messages builds only a small part of its rows,
 * wherever the list stands. The messages are put straight into the cloud, the app is restarted,
 * and the rows are counted at the newest message, after sending one more, and at the oldest.
 */
import { describe, expect, it } from "vitest";
import { CommonFunctions } from "../../src/Functions/CommonFunctions";
import { storedMessageText, storeLongConversation } from "../support/longConversation";
import { journeyWorld, patience } from "./fixture";
import { openConversation, sendText } from "./friends";
import { conversation } from "./screens";

/**
 * Messages are numbered from 0, so the newest stored one is 4,999.
 */
const messageCount = 5000;

describe("a long conversation", () => {
  const world = journeyWorld();

  it("opens at its newest message with only about the visible rows built, also after a new message", async () => {
    const [ann, bob] = await Promise.all([world.signedIn("Ann Lee"), world.signedIn("Bob Stone")]);
    const [annId, bobId] = [ann.id, bob.id];
    await storeLongConversation(
      world.cloud,
      CommonFunctions.getMessageId(annId, bobId),
      [annId, bobId],
      messageCount,
    );
    // Restarted after the storing, so the app starts with the whole conversation already there.
    await ann.restart();

    await openConversation(ann.page, "Bob Stone");
    const chat = conversation(ann.page);
    const newest = chat.bubble(storedMessageText(messageCount - 1));
    await newest.waitFor(patience);
    expect(await newest.isVisible()).toBe(true);
    // At most 60 rows of 5,000 may exist; building them all would fail here.
    expect(await chat.rows.count()).toBeLessThanOrEqual(60);

    await sendText(ann.page, "and one more");
    await chat.bubble("and one more").waitFor(patience);
    // `isVisible()` answers at once, so it is polled while the list settles at its new end.
    await expect.poll(() => chat.bubble("and one more").isVisible(), patience).toBe(true);
    expect(await chat.rows.count()).toBeLessThanOrEqual(60);

    // Scrolling to the top builds the oldest rows instead.
    await ann.page.locator(".message-list").evaluate((list) => {
      list.scrollTop = 0;
    });
    await chat.bubble(storedMessageText(0)).waitFor(patience);
    expect(await chat.rows.count()).toBeLessThanOrEqual(60);
    // Two phones and 5,000 stored messages take a while on a busy machine.
  }, 90_000);
});
