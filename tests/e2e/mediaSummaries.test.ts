// A picture, video or file shows by a word where only a line of the message fits: the dashboard's
// last message, a group's row and the notification, never its download address.
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { shownNotifications as shownOnPage } from "../support/shownNotifications";
import { journeyWorld, patience } from "./fixture";
import { addFriend, openConversation } from "./friends";
import { createGroup, rowOf } from "./groupScreens";
import { document, picture, sendAttachment } from "./media";
import { conversation, dashboard } from "./screens";

const world = journeyWorld();

// Each message's notification goes out once its sender's records are read: in either order.
const notificationBodies = async (page: Page) => (await shownOnPage(page)).map(({ body }) => body).sort();

it("shows a picture as Photo and a file by its name in the friend's list and notifications", async () => {
  const bob = await world.signedIn("Bob Stone", { notifications: "granted" });
  const ann = await world.signedIn("Ann Lee");
  await addFriend(ann.page, "Bob Stone");
  await openConversation(ann.page, "Bob Stone");
  const lastMessage = dashboard(bob.page).lastMessage("Ann Lee");

  await sendAttachment(ann.page, "Send a picture", picture);
  await expect.poll(() => lastMessage.textContent(), patience).toBe("Photo");
  await sendAttachment(ann.page, "Send a file", document);
  await expect.poll(() => lastMessage.textContent(), patience).toBe("File: report.pdf");
  await expect.poll(() => notificationBodies(bob.page), patience).toEqual(["File: report.pdf", "Photo"]);
}, 90_000);

it("shows a picture sent in a group as Photo on the group's row", async () => {
  await world.signedIn("Cy Moss");
  const dee = await world.signedIn("Dee Lane");
  await addFriend(dee.page, "Cy Moss");
  await createGroup(dee.page, "Hikers", ["Cy Moss"]);
  await dee.page.goBack();
  await dashboard(dee.page).trackingGroupsButton.click();
  await rowOf(dee.page, "Hikers").getByRole("button").first().click();
  await conversation(dee.page).field.waitFor(patience);
  await sendAttachment(dee.page, "Send a picture", picture);
  await dee.page.goBack();
  const row = rowOf(dee.page, "Hikers").locator(".row-card-subtitle");
  await expect.poll(() => row.textContent(), patience).toBe("Photo");
}, 90_000);
