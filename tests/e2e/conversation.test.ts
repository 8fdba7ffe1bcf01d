/*
 * Plays conversations between users on a local cloud: text both ways, seen marks, bubbles, group
 * membership, tracking buttons and a chat opened above another. Users from `signedIn` act through
 * a page; devices from `elsewhere` act through `CloudServerFunction` calls, made as the device
 * last chosen with `use()`. What one user does reaches another's page with a delay, so those
 * results are polled with `patience`. A check that something is absent first waits for a sign that
 * the page has caught up.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { CommonFunctions } from "../../src/Functions/CommonFunctions";
import { CloudServerFunction } from "../../src/Utilits/CloudServerFunction";
import { shownNotifications as shownOnPage } from "../support/shownNotifications";
import { journeyWorld, patience } from "./fixture";
import { addFriend, openConversation, sendText } from "./friends";
import { conversation, dashboard, toastText } from "./screens";

/**
 * Written exactly as `getComputedStyle` reports colours. The dashboard shows a last message in red
 * while it is unseen and in grey once it is seen.
 */
const red = "rgb(244, 67, 54)";
const grey = "rgb(128, 128, 128)";

/**
 * Leaves only the two compared fields, since `toContainEqual` needs the whole object to be equal.
 */
const shownNotifications = async (page: Page) =>
  (await shownOnPage(page)).map(({ title, body }) => ({ title, body }));

describe("conversation", () => {
  const world = journeyWorld();

  const signedIn = (name: string) => world.signedIn(name, { notifications: "granted", clipboard: true });

  it("carries text both ways into one shared conversation, marks it seen and notifies the receiver", async () => {
    const [ann, bob] = await Promise.all([signedIn("Ann Lee"), signedIn("Bob Stone")]);
    await addFriend(ann.page, "Bob Stone");
    await openConversation(ann.page, "Bob Stone");
    const annChat = conversation(ann.page);
    expect(await annChat.title.textContent()).toBe("Bob Stone");

    await sendText(ann.page, "Hello Bob");
    expect(await annChat.field.inputValue()).toBe("");
    await expect.poll(annChat.texts, patience).toEqual(["Hello Bob"]);
    // An empty field sends nothing.
    await annChat.sendButton.click();

    // Bob is still on his dashboard and hasn't opened the chat, so the row must be red and a
    // notification must come, titled with Ann's name in capitals.
    const bobsRow = dashboard(bob.page).lastMessage("Ann Lee");
    await expect.poll(() => bobsRow.textContent(), patience).toBe("Hello Bob");
    expect(await bobsRow.evaluate((line) => getComputedStyle(line).color)).toBe(red);
    await expect
      .poll(() => shownNotifications(bob.page), patience)
      .toContainEqual({ title: "ANN LEE", body: "Hello Bob" });

    await openConversation(bob.page, "Ann Lee");
    const bobChat = conversation(bob.page);
    await expect.poll(bobChat.texts, patience).toEqual(["Hello Bob"]);
    await sendText(bob.page, "Hi Ann");
    await expect.poll(annChat.texts, patience).toEqual(["Hello Bob", "Hi Ann"]);
    await expect.poll(bobChat.texts, patience).toEqual(["Hello Bob", "Hi Ann"]);
    // On Ann's page her own messages stand on the right and Bob's on the left.
    expect(await ann.page.locator(".message-right .text-bubble-box").allTextContents()).toEqual([
      "Hello Bob",
    ]);
    expect(await ann.page.locator(".message-left .text-bubble-box").allTextContents()).toEqual(["Hi Ann"]);

    const conversationId = CommonFunctions.getMessageId(ann.id, bob.id);
    // Exactly two messages show both that the two users write to the same conversation and that
    // the click on an empty field stored nothing.
    expect(await world.store.collection(`messages/${conversationId}/messageData`)).toHaveLength(2);

    // This message arrives while Bob has the chat open. He leaves only after it is shown, so his
    // dashboard must then list it as seen, in grey, and the mark must be stored in his own entry
    // for Ann.
    await sendText(ann.page, "Still there?");
    await expect.poll(bobChat.texts, patience).toContain("Still there?");
    await bob.page.goBack();
    const line = dashboard(bob.page).lastMessage("Ann Lee");
    await expect.poll(() => line.textContent(), patience).toBe("Still there?");
    await expect.poll(() => line.evaluate((span) => getComputedStyle(span).color), patience).toBe(grey);
    expect(await world.store.document(`users/${bob.id}/friends/${ann.id}`)).toMatchObject({
      seenStatus: true,
    });
  });

  it("shows and hides a bubble's time with a tap and copies its text with a long press", async () => {
    // Bob only has to exist so that Ann can add him; his page isn't used.
    const [ann] = await Promise.all([signedIn("Ann Moss"), signedIn("Bob Moss")]);
    await addFriend(ann.page, "Bob Moss");
    await openConversation(ann.page, "Bob Moss");
    await sendText(ann.page, "Copy me");
    const bubble = conversation(ann.page).bubble("Copy me");
    const timeLine = ann.page.locator(".message-list .bubble-time").first();
    await bubble.waitFor();
    // The time is in the page from the start with a height of 0, so its height, not its presence,
    // tells whether it is shown. A tap opens it to 20 px and a second tap closes it.
    expect(await timeLine.evaluate((line) => line.getBoundingClientRect().height)).toBe(0);
    await bubble.click();
    await expect.poll(() => timeLine.evaluate((line) => line.getBoundingClientRect().height)).toBe(20);
    // Hours and minutes may have a single digit: "05-March-2031 (T 9:7)" matches.
    expect(await timeLine.textContent()).toMatch(/^\d{2}-[A-Z][a-z]+-\d{4} \(T \d{1,2}:\d{1,2}\)$/);
    await bubble.click();
    await expect.poll(() => timeLine.evaluate((line) => line.getBoundingClientRect().height)).toBe(0);

    // A right click raises the browser's context menu event, as a long press on a touch screen
    // can, so it stands in for the press here.
    await bubble.click({ button: "right" });
    expect(await toastText(ann.page)).toBe("Text Copied to Clipboard");
    expect(await ann.page.evaluate(() => navigator.clipboard.readText())).toBe("Copy me");
  });

  it("wraps a long text at 60 % of the screen for others' bubbles and 50 % for own, padding included", async () => {
    const [ann, bob] = await Promise.all([signedIn("Ann Reid"), signedIn("Bob Reid")]);
    await addFriend(ann.page, "Bob Reid");
    await openConversation(ann.page, "Bob Reid");
    // Twelve times 23 characters, less the last space, makes 275. The text must be long enough to
    // wrap, because a short bubble would be measured at its own width instead of at the limit.
    const long = "a long line that wraps ".repeat(12).trim();
    await sendText(ann.page, long);
    await openConversation(bob.page, "Ann Reid");
    // Gives the bubble's width as a whole percentage of the window: 196 px of 390 is 50.26 and
    // counts as 50. The same text is measured on both pages, as own on Ann's and as another's on
    // Bob's.
    const widthShare = async (page: Page) => {
      const bubble = conversation(page).bubble(long);
      await bubble.waitFor(patience);
      const width = await bubble.evaluate((box) => box.getBoundingClientRect().width);
      return Math.round((100 * width) / (await page.evaluate(() => window.innerWidth)));
    };
    expect(await widthShare(ann.page)).toBe(50);
    expect(await widthShare(bob.page)).toBe(60);
  });

  it("shows Message Type Error! for a message of a kind it does not know", async () => {
    const ann = await signedIn("Ann Kerr");
    const zed = await world.elsewhere("Zed Kerr");
    await addFriend(ann.page, "Zed Kerr");
    await openConversation(ann.page, "Zed Kerr");
    zed.use();
    const conversationId = CommonFunctions.getMessageId(ann.id, zed.user.id);
    // The last argument is the message's kind; "sticker" is one the chat has no bubble for.
    await CloudServerFunction.sentTextMessage(conversationId, "a sticker", ann.id, "", "sticker");
    await ann.page.getByText("Message Type Error!").waitFor(patience);
  });

  it("sends in a group, turns the bar into a notice at once when the member is removed, and follows again once added again", async () => {
    const ann = await signedIn("Ann Wade");
    const zed = await world.elsewhere("Zed Wade");
    zed.use();
    const groupId = CommonFunctions.createGroupID(zed.user.id);
    await CloudServerFunction.addOrRemoveGroupMember(ann.id, groupId);
    await CloudServerFunction.updateGroupName("hikers", groupId);

    await dashboard(ann.page).trackingGroupsButton.click();
    await ann.page.locator(".row-card-open").filter({ hasText: "hikers" }).click();
    const chat = conversation(ann.page);
    await sendText(ann.page, "Hello hikers");
    // Adding Ann put a message of its own into the group, so it comes before hers.
    await expect.poll(chat.texts, patience).toEqual(["New Member Added", "Hello hikers"]);
    // The group's summary is a write of its own, after the message.
    await expect
      .poll(async () => (await world.store.document(`messages/${groupId}`))?.last_message, patience)
      .toBe("Hello hikers");

    zed.use();
    await CloudServerFunction.deleteGroupMember(groupId, ann.id);
    // Ann's page isn't touched between the removal and this wait, so the change has to reach an
    // open chat. The input field must then be gone from the page, not merely hidden.
    await chat.removedNotice.waitFor(patience);
    expect(await chat.field.count()).toBe(0);

    // Added again, the member sees the bar again and the list follows again, their own messages too.
    await CloudServerFunction.addOrRemoveGroupMember(ann.id, groupId);
    await chat.field.waitFor(patience);
    await CloudServerFunction.sendGroupMessage(groupId, zed.user.id, "Welcome back", "", "text");
    // Looks only at the end of the list, as adding a member can put a message in between. Ann's
    // reply is checked too, because her own messages must also appear again.
    await expect.poll(async () => (await chat.texts()).at(-1), patience).toBe("Welcome back");
    await sendText(ann.page, "Glad to be back");
    await expect
      .poll(async () => (await chat.texts()).slice(-2), patience)
      .toEqual(["Welcome back", "Glad to be back"]);
  });

  it("offers the group's administrator the member locations while tracking runs and a request once it is over", async () => {
    const { page, id: annId } = await signedIn("Ann Hale");
    const store = world.store;
    const now = { __serverTimestamp__: true } as const;
    // Each name is also its case: `past` must offer the request, `current` the locations and
    // `plain` neither.
    const groups = { past: "01/01/2020", current: "31/12/2099", plain: "" };
    for (const [name, endDate] of Object.entries(groups)) {
      // The id joins Ann's id, the length of the name and the name, so "past" gives Ann's id
      // followed by "4past", the id looked for in the request list below.
      const groupId = `${annId}${name.length}${name}`;
      // A group takes three documents: the group itself, Ann's membership in it and the entry in
      // her own list of groups.
      await store.storeDocument(`messages/${groupId}`, {
        group_admin: annId,
        group_name: name,
        last_message: "New Member Added",
        type: "text",
        group_id: groupId,
        image_url: "",
        limit: "10",
        end_date: endDate,
        start_date: "",
      });
      await store.storeDocument(`messages/${groupId}/group_members/${annId}`, {
        time: now,
        uid: annId,
        playerId: null,
      });
      await store.storeDocument(`users/${annId}/groups/${groupId}`, { group_id: groupId, time: now });
    }
    // Ann was signed in before the groups were stored; loading the page again makes it read them.
    await page.reload();
    const request = page.getByRole("button", { name: "Request a later end date" });
    const locations = page.getByRole("button", { name: "Member locations" });
    // Starts from the dashboard, so a group opened earlier must be left with `goBack` first.
    const openGroup = async (name: string) => {
      await dashboard(page).trackingGroupsButton.click();
      await page.locator(".row-card-open").filter({ hasText: name }).click();
      await page.getByRole("button", { name: "Group details" }).waitFor();
    };

    await openGroup("current");
    await locations.waitFor(patience);
    expect(await request.count()).toBe(0);
    await page.goBack();

    await openGroup("plain");
    // Waiting for the field makes sure that the chat is there; on a page still loading, both
    // counts would be 0 as well.
    await conversation(page).field.waitFor();
    expect((await request.count()) + (await locations.count())).toBe(0);
    await page.goBack();

    await openGroup("past");
    await request.click(patience);
    expect(await toastText(page)).toBe("Request Success!");
    expect(await store.document(`admin_data/sp_group/request_list/${annId}4past`)).toEqual({
      uid: annId,
      group_id: `${annId}4past`,
    });
    expect(await locations.count()).toBe(0);
  });

  it("acts for its own conversation again once a conversation opened above it has been closed", async () => {
    const ann = await signedIn("Ann Dale");
    const bob = await world.elsewhere("Bob Dale");
    const groupId = CommonFunctions.createGroupID(bob.user.id);
    await CloudServerFunction.addOrRemoveGroupMember(ann.id, groupId);
    await CloudServerFunction.updateGroupName("walkers", groupId);
    const conversationId = CommonFunctions.getMessageId(ann.id, bob.user.id);
    // Reads Ann's own entry for Bob, whose `seenStatus` tells whether she has seen his latest
    // message.
    const annSeesBob = () => world.store.document(`users/${ann.id}/friends/${bob.user.id}`);

    // Goes from the group's chat through its details and member list to the chat with Bob, which
    // leaves the group's chat beneath it in the history.
    await dashboard(ann.page).trackingGroupsButton.click();
    await ann.page.locator(".row-card-open").filter({ hasText: "walkers" }).click();
    await ann.page.getByRole("button", { name: "Group details" }).click();
    await ann.page.getByText("Group Members", { exact: true }).click();
    bob.use();
    await CloudServerFunction.sentTextMessage(conversationId, "first", ann.id, "", "text");
    await ann.page.locator(".row-card-open").filter({ hasText: "Bob Dale" }).click();
    await conversation(ann.page).bubble("first").waitFor(patience);
    await expect.poll(async () => (await annSeesBob())?.seenStatus, patience).toBe(true);
    // Three steps back undo the three openings: Bob's chat, the member list and the group's
    // details.
    for (let page = 0; page < 3; page += 1) await ann.page.goBack();
    await conversation(ann.page).bubble("New Member Added").waitFor(patience);

    // Back in the group's chat, its new messages no longer mark Bob's conversation seen.
    bob.use();
    await CloudServerFunction.sentTextMessage(conversationId, "unseen", ann.id, "", "text");
    // Bob's new message must first turn the mark to false; without that, the last check would have
    // nothing to tell.
    await expect.poll(async () => (await annSeesBob())?.seenStatus, patience).toBe(false);
    // A chat still acting for Bob's conversation would mark it seen when this group message
    // arrives.
    await CloudServerFunction.sendGroupMessage(groupId, bob.user.id, "group hello", "", "text");
    await conversation(ann.page).bubble("group hello").waitFor(patience);
    // An event that must not happen can't be waited for. Ann's reply reaching the group's summary
    // gives a wrong mark time to show before the status is read once more.
    await sendText(ann.page, "ack");
    await expect
      .poll(async () => (await world.store.document(`messages/${groupId}`))?.last_message, patience)
      .toBe("ack");
    expect((await annSeesBob())?.seenStatus).toBe(false);
  });
});
