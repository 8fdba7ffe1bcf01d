// While the cloud cannot be reached the app says so: a line over the screens, a clock on messages
// that wait on the phone, a word when a picture cannot go, and a place recorded at once, marked as
// waiting.
import { expect, it } from "vitest";
import { journeyWorld, patience } from "./fixture";
import { addFriend, openConversation, sendText } from "./friends";
import { picture, sendAttachment } from "./media";
import { conversation, dashboard, toastText } from "./screens";

const offlineText = "Offline — changes will be sent when you are back";

/**
 * Both tests share this world, so the first one brings the cloud back before the second signs in.
 */
const world = journeyWorld();

it("shows the offline line, clocks on waiting messages and a word for a picture while the cloud is away", async () => {
  await world.signedIn("Bob Stone");
  const { page } = await world.signedIn("Ann Lee");
  await addFriend(page, "Bob Stone");
  await openConversation(page, "Bob Stone");
  await sendText(page, "Before");
  const waiting = page.getByRole("img", { name: "Waiting to be sent" });
  // "Before" has to be acknowledged while the cloud is still there; otherwise it would carry a
  // clock too and the count of 1 during the outage would not hold.
  await expect.poll(() => waiting.count(), patience).toBe(0);
  const offlineLine = page.getByText(offlineText);
  expect(await offlineLine.count()).toBe(0);

  await world.stopCloud();
  await offlineLine.waitFor(patience);
  await sendText(page, "During");
  await expect.poll(conversation(page).texts, patience).toEqual(["Before", "During"]);
  // Two messages are on screen but one clock: "During" waits, while "Before" was already stored.
  expect(await waiting.count()).toBe(1);
  // Unlike the text, a picture is not left waiting: the attempt is answered with a toast.
  await sendAttachment(page, "Send a picture", picture);
  expect(await toastText(page)).toBe("No connection. Please try again.");

  await world.startCloud();
  await offlineLine.waitFor({ state: "detached", ...patience });
  await expect.poll(() => waiting.count(), patience).toBe(0);
}, 60_000);

it("answers a place recorded while the cloud is away at once, marked as waiting", async () => {
  const { page } = await world.signedIn("Cy Moss");
  await world.stopCloud();
  await page.getByText(offlineText).waitFor(patience);

  await dashboard(page).recordButton.click();
  const nameField = page.getByLabel("Location Name");
  await nameField.fill("Harbour");
  await nameField.press("Enter");
  // The toast reports success although the cloud is stopped; the clock inside the record button is
  // what tells that the place still waits.
  expect(await toastText(page)).toBe("Success!");
  await dashboard(page).recordButton.getByRole("img", { name: "Waiting to be sent" }).waitFor(patience);
  await world.startCloud();
});
