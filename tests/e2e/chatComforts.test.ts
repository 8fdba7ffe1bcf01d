// The small comforts of a conversation: senders' names in a group, date lines between days, a short
// conversation at the bottom, and Enter sending on a desktop.
import { subDays } from "date-fns";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { CommonFunctions } from "../../src/Functions/CommonFunctions";
import { CloudServerFunction } from "../../src/Utilits/CloudServerFunction";
import { journeyWorld, patience } from "./fixture";
import { addFriend, openConversation, sendText } from "./friends";
import { conversation, dashboard } from "./screens";

/**
 * Builds a timestamp in its stored form. Parts of a second are dropped: 1,500 ms becomes 1 second
 * and 0 nanos.
 */
const wireTime = (date: Date) => ({ __time__: { seconds: Math.floor(date.getTime() / 1000), nanos: 0 } });

/**
 * Gives the matching texts in page order, or an empty list when there are none. It doesn't wait
 * for anything, so callers poll it while messages are still arriving.
 */
const lines = (page: Page, selector: string) => page.locator(`.message-list ${selector}`).allTextContents();

describe("chat comforts", () => {
  const world = journeyWorld();
  const signedIn = (name: string) => world.signedIn(name, { notifications: "granted" });

  // The messages come from Zed, then Bob twice, then Ann, then Zed again. That makes three runs of
  // others' messages and so three names; "bob two" gets none because it continues Bob's run.
  it("names the sender on the first bubble of each run of others' messages in a group", async () => {
    const ann = await signedIn("Ann Rune");
    const bob = await world.elsewhere("Bob Rune");
    const zed = await world.elsewhere("Zed Rune");
    zed.use();
    const groupId = CommonFunctions.createGroupID(zed.user.id);
    await CloudServerFunction.addOrRemoveGroupMember(ann.id, groupId);
    await CloudServerFunction.addOrRemoveGroupMember(bob.user.id, groupId);
    await CloudServerFunction.updateGroupName("runners", groupId);
    await CloudServerFunction.sendGroupMessage(groupId, zed.user.id, "from zed", "", "text");

    await dashboard(ann.page).trackingGroupsButton.click();
    await ann.page.locator(".row-card-open").filter({ hasText: "runners" }).click();
    const chat = conversation(ann.page);
    // Each sender's last message is awaited on Ann's page before the next sender writes. Otherwise
    // the order could change, and with it the runs.
    await chat.bubble("from zed").waitFor(patience);
    bob.use();
    await CloudServerFunction.sendGroupMessage(groupId, bob.user.id, "bob one", "", "text");
    await CloudServerFunction.sendGroupMessage(groupId, bob.user.id, "bob two", "", "text");
    await chat.bubble("bob two").waitFor(patience);
    await sendText(ann.page, "mine");
    zed.use();
    await CloudServerFunction.sendGroupMessage(groupId, zed.user.id, "zed again", "", "text");
    await chat.bubble("zed again").waitFor(patience);

    // Zed's "New Member Added" messages and "from zed" are one run; Ann's own bubble has no name.
    await expect
      .poll(() => lines(ann.page, ".sender-name-line"), patience)
      .toEqual(["Zed Rune", "Bob Rune", "Zed Rune"]);
  });

  it("opens each day with a date line and keeps a short conversation at the bottom", async () => {
    const ann = await signedIn("Ann Date");
    const zed = await world.elsewhere("Zed Date");
    await addFriend(ann.page, "Zed Date");
    const conversationId = CommonFunctions.getMessageId(ann.id, zed.user.id);
    const store = world.store;
    // Noon keeps the message well away from both ends of the day. A run at 00:10 on the 5th gives
    // 12:00 on the 4th.
    const yesterdayNoon = subDays(new Date(), 1);
    yesterdayNoon.setHours(12, 0, 0, 0);
    // Months count from 0, so 11 is December. The first two messages share a day and must share
    // one date line: with the one sent today, four messages give three lines.
    const stored = [
      ["long ago", new Date(2025, 11, 12, 9, 30)],
      ["same old day", new Date(2025, 11, 12, 18, 0)],
      ["yesterday", yesterdayNoon],
    ] as const;
    // Written straight to the store because the messages need dates in the past, which `sendText`
    // has no way to set.
    for (const [index, [message, date]] of stored.entries()) {
      await store.storeDocument(`messages/${conversationId}/messageData/m${index}`, {
        message,
        type: "text",
        timeStamp: wireTime(date),
        user_id: zed.user.id,
        file_name: "",
      });
    }
    await openConversation(ann.page, "Zed Date");
    await sendText(ann.page, "today");
    const chat = conversation(ann.page);
    await chat.bubble("today").waitFor(patience);
    await expect
      .poll(() => lines(ann.page, ".date-line-text"), patience)
      .toEqual(["12 December 2025", "Yesterday", "Today"]);
    // Zed's messages carry no name here, as a conversation between two people shows none.
    expect(await lines(ann.page, ".sender-name-line")).toEqual([]);

    // Measures from the bottom of the list to the lowest row, whatever order the rows have in the
    // page. A missing list gives NaN and a list without rows gives Infinity, and both fail the
    // checks below.
    const gap = await ann.page.evaluate(() => {
      const list = document.querySelector(".message-list")?.getBoundingClientRect();
      const rows = [...document.querySelectorAll(".message-list-row")].map((row) =>
        row.getBoundingClientRect(),
      );
      return list ? list.bottom - Math.max(...rows.map((row) => row.bottom)) : Number.NaN;
    });
    // A list ending at 700 px with its last row ending at 692 px gives 8, which passes. The lower
    // bound leaves room for fractions of a pixel, the upper one for a little space below the row.
    expect(gap).toBeGreaterThan(-1);
    expect(gap).toBeLessThan(16);
  });

  it("sends with Enter on a desktop and breaks the line with Shift+Enter; a phone's Enter breaks the line", async () => {
    const { page: desktop } = await world.signedIn("Ann Desk", { desktop: true, notifications: "granted" });
    const phone = await signedIn("Bob Desk");
    await addFriend(desktop, "Bob Desk");
    await openConversation(desktop, "Bob Desk");
    const chat = conversation(desktop);
    await chat.field.click();
    await desktop.keyboard.type("first line");
    await desktop.keyboard.press("Shift+Enter");
    await desktop.keyboard.type("second line");
    // Checked before the plain Enter: the text is still in the field, so Shift+Enter has not sent
    // the first line.
    expect(await chat.field.inputValue()).toBe("first line\nsecond line");
    await desktop.keyboard.press("Enter");
    await expect.poll(chat.texts, patience).toEqual(["first line\nsecond line"]);
    expect(await chat.field.inputValue()).toBe("");

    await openConversation(phone.page, "Ann Desk");
    const phoneChat = conversation(phone.page);
    await phoneChat.field.click();
    await phone.page.keyboard.type("one");
    await phone.page.keyboard.press("Enter");
    await phone.page.keyboard.type("two");
    expect(await phoneChat.field.inputValue()).toBe("one\ntwo");
    // The conversation still holds just the desktop's message, so the phone's Enter sent neither
    // "one" nor "two".
    expect(await phoneChat.texts()).toEqual(["first line\nsecond line"]);
  });
});
