import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CommonFunctions } from "../../src/Functions/CommonFunctions";
import { storedMessageText, storeLongConversation } from "../support/longConversation";
import { openConversation, sendText } from "./friends";
import { type E2eWorld, patience, startE2eWorld } from "./harness";
import { conversation } from "./screens";
import { newPerson, signIn } from "./signIn";

const messageCount = 5000;

describe("a long conversation", () => {
  let world: E2eWorld;
  beforeAll(async () => {
    world = await startE2eWorld();
  });
  afterAll(async () => {
    await world?.stop();
  });

  it("opens at its newest message with only about the visible rows built, also after a new message", async () => {
    const [ann, bob] = await Promise.all([
      world.openDevice({ location: "granted" }),
      world.openDevice({ location: "granted" }),
    ]);
    const [annId, bobId] = await Promise.all([
      signIn(ann.page, "google", newPerson("Ann Lee")),
      signIn(bob.page, "google", newPerson("Bob Stone")),
    ]);
    await storeLongConversation(
      world.cloud,
      CommonFunctions.getMessageId(annId, bobId),
      [annId, bobId],
      messageCount,
    );
    await ann.restart();

    await openConversation(ann.page, "Bob Stone");
    const chat = conversation(ann.page);
    const newest = chat.bubble(storedMessageText(messageCount - 1));
    await newest.waitFor(patience);
    expect(await newest.isVisible()).toBe(true);
    expect(await chat.rows.count()).toBeLessThanOrEqual(60);

    await sendText(ann.page, "and one more");
    await chat.bubble("and one more").waitFor(patience);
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
