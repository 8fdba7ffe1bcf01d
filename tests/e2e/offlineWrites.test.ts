// What is written while the cloud is away waits on the phone, also when the app is closed
// meanwhile: messages show at once in the sender's conversation and reach the friend's open
// conversation once the cloud is back; a recorded place is stored when the app is opened again.
import { expect, it } from "vitest";
import { CommonFunctions } from "../../src/Functions/CommonFunctions";
import { journeyWorld, patience } from "./fixture";
import { addFriend, openConversation, sendText } from "./friends";
import { conversation, dashboard } from "./screens";

/** How many writes the app keeps on this phone for the cloud, read from its IndexedDB. */
const keptWrites = `new Promise((resolve) => {
  const opening = indexedDB.open("velmora-pending-writes");
  opening.onsuccess = () => {
    const db = opening.result;
    if (!db.objectStoreNames.contains("writes")) return resolve(0);
    const counting = db.transaction("writes").objectStore("writes").count();
    counting.onsuccess = () => resolve(counting.result);
  };
  opening.onerror = () => resolve(-1);
})`;

const world = journeyWorld();

it("stores a place recorded during an outage once, after the app was closed and opened again", async () => {
  const { page, context, id } = await world.signedIn("Ann Lee", {
    position: { latitude: 48.85, longitude: 2.35 },
  });
  // The outage starts once what signing in wrote has been acknowledged.
  await expect.poll(() => page.evaluate(keptWrites), patience).toBe(0);

  await world.stopCloud();
  await dashboard(page).recordButton.click();
  const nameField = page.getByLabel("Location Name");
  await nameField.fill("Cafe");
  await nameField.press("Enter");
  await expect.poll(() => page.evaluate(keptWrites), patience).toBe(1);
  await page.close();

  await world.startCloud();
  const reopened = await context.newPage();
  await reopened.goto("/");
  await expect
    .poll(() => world.store.collection(`users/${id}/locations`), patience)
    .toEqual([expect.objectContaining({ locName: "Cafe", lat: 48.85, long: 2.35 })]);
  await expect.poll(() => reopened.evaluate(keptWrites), patience).toBe(0);
  expect(await world.store.collection(`users/${id}/locations`)).toHaveLength(1);
});

it("shows messages sent during an outage at once to the sender and, once it is over, to the friend's open conversation", async () => {
  const ann = await world.signedIn("Ann Lee");
  const bob = await world.signedIn("Bob Stone");
  await addFriend(ann.page, "Bob Stone");
  await openConversation(ann.page, "Bob Stone");
  await sendText(ann.page, "Before the outage");
  await expect
    .poll(() => dashboard(bob.page).lastMessage("Ann Lee").textContent(), patience)
    .toBe("Before the outage");
  await openConversation(bob.page, "Ann Lee");
  const bobChat = conversation(bob.page);
  await expect.poll(bobChat.texts, patience).toEqual(["Before the outage"]);

  await world.stopCloud();
  await sendText(ann.page, "Are you there?");
  await sendText(ann.page, "The line is down");
  const sentMeanwhile = ["Before the outage", "Are you there?", "The line is down"];
  await expect.poll(conversation(ann.page).texts, patience).toEqual(sentMeanwhile);

  await world.startCloud();
  await expect.poll(bobChat.texts, patience).toEqual(sentMeanwhile);
  const conversationId = CommonFunctions.getMessageId(ann.id, bob.id);
  await expect
    .poll(
      async () => (await world.store.collection(`messages/${conversationId}/messageData`)).length,
      patience,
    )
    .toBe(3);
  expect(await conversation(ann.page).texts()).toEqual(sentMeanwhile);
}, 90_000);
