// Read marks between real phones: ticks on one-to-one messages as the friend's app receives and
// shows them, "Read by N" in a group with the readers' names, and the unread badges of the
// dashboard's rows.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { CommonFunctions } from "../../src/Functions/CommonFunctions";
import { CloudServerFunction } from "../../src/Utilits/CloudServerFunction";
import { journeyWorld, patience } from "./fixture";
import { addFriend, openConversation, sendText } from "./friends";
import { conversation, dashboard } from "./screens";

/** The marks under the user's own bubbles, top to bottom. */
const ownMarks = (page: Page) =>
  page
    .locator(".message-list .read-marks")
    .evaluateAll((marks) =>
      marks.map((mark) => mark.querySelector("title")?.textContent ?? mark.textContent),
    );

/** The unread badge of the dashboard row showing `name`, or null while it has none. */
const badge = async (page: Page, name: string) => {
  const found = page
    .locator(".row-card")
    .filter({ has: page.getByText(name, { exact: true }) })
    .locator(".unread-badge");
  return (await found.count()) === 0 ? null : found.textContent();
};

describe("read marks", () => {
  const world = journeyWorld();
  const phone = (name: string) => world.signedIn(name, { notifications: "granted" });

  it("tick once when sent, twice once the friend's app has it, in colour once it was shown; badges count and clear", async () => {
    const [ann, bob] = await Promise.all([phone("Ann Tick"), phone("Bob Tick")]);
    await addFriend(ann.page, "Bob Tick");
    await openConversation(ann.page, "Bob Tick");
    // Bob's phone is off while Ann writes.
    await bob.page.goto("about:blank");
    await sendText(ann.page, "one");
    await expect.poll(() => ownMarks(ann.page), patience).toEqual(["Sent"]);

    await bob.restart();
    await expect.poll(() => badge(bob.page, "Ann Tick"), patience).toBe("1");
    await expect.poll(() => ownMarks(ann.page), patience).toEqual(["Delivered"]);
    await sendText(ann.page, "two");
    await expect.poll(() => badge(bob.page, "Ann Tick"), patience).toBe("2");
    await expect.poll(() => ownMarks(ann.page), patience).toEqual(["Delivered", "Delivered"]);

    await openConversation(bob.page, "Ann Tick");
    await expect.poll(() => ownMarks(ann.page), patience).toEqual(["Read", "Read"]);
    // Ann still has the conversation open, so Bob's answer is read at once.
    await sendText(bob.page, "seen");
    await expect.poll(() => ownMarks(bob.page), patience).toEqual(["Read"]);
    await bob.page.goBack();
    await expect.poll(() => badge(bob.page, "Ann Tick"), patience).toBeNull();
    await ann.page.goBack();
    await expect.poll(() => badge(ann.page, "Bob Tick"), patience).toBeNull();

    // One mark per reader and conversation, however many messages were read.
    const conversationId = CommonFunctions.getMessageId(ann.id, bob.id);
    const marks = await world.store.collection(`messages/${conversationId}/read_marks`);
    expect(marks.map((mark) => mark.uid).sort()).toEqual([ann.id, bob.id].sort());
  });

  it("count the readers of a group message and name them, across three phones", async () => {
    const [ann, bob, cat] = await Promise.all([phone("Ann Group"), phone("Bob Group"), phone("Cat Group")]);
    const zed = await world.elsewhere("Zed Group");
    zed.use();
    const groupId = CommonFunctions.createGroupID(zed.user.id);
    for (const member of [ann, bob, cat])
      await CloudServerFunction.addOrRemoveGroupMember(member.id, groupId);
    await CloudServerFunction.updateGroupName("readers", groupId);

    const openGroup = async (page: Page) => {
      await page.locator(".row-card-open").filter({ hasText: "readers" }).click();
      await conversation(page).field.waitFor();
    };
    for (const member of [ann, bob, cat]) await dashboard(member.page).trackingGroupsButton.click();
    await expect.poll(() => badge(cat.page, "readers"), patience).not.toBeNull();

    await openGroup(ann.page);
    await sendText(ann.page, "hello all");
    await conversation(ann.page).bubble("hello all").waitFor(patience);
    expect(await ownMarks(ann.page)).toEqual([]);
    await openGroup(bob.page);
    await expect.poll(() => ownMarks(ann.page), patience).toEqual(["Read by 1"]);
    await openGroup(cat.page);
    await expect.poll(() => ownMarks(ann.page), patience).toEqual(["Read by 2"]);

    await ann.page.getByRole("button", { name: "Read by 2" }).click();
    const readers = ann.page.getByRole("list", { name: "Readers" }).locator("li");
    await expect
      .poll(() => readers.allTextContents(), patience)
      .toEqual(expect.arrayContaining(["Bob Group", "Cat Group"]));
    expect(await readers.count()).toBe(2);

    await cat.page.goBack();
    await expect.poll(() => badge(cat.page, "readers"), patience).toBeNull();
    await sendText(bob.page, "one more");
    await expect.poll(() => badge(cat.page, "readers"), patience).toBe("1");
  });
});
