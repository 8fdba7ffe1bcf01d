// Small things people notice: a video that cannot be decoded says so, a refused location says how
// to allow it, and the place-name dialog has "Cancel" and "Save" beside Enter.
import { expect, it } from "vitest";
import { journeyWorld, patience } from "./fixture";
import { addFriend, openConversation } from "./friends";
import { sendAttachment } from "./media";
import { dashboard, locationNotice, toastText } from "./screens";

const world = journeyWorld();

it("ends the processing box of a video that cannot be decoded with a plain line", async () => {
  await world.signedIn("Bob Stone");
  const { page } = await world.signedIn("Ann Lee");
  await addFriend(page, "Bob Stone");
  await openConversation(page, "Bob Stone");
  await sendAttachment(page, "Send a video", {
    name: "broken.mp4",
    mimeType: "video/mp4",
    buffer: Buffer.from("these bytes are no video"),
  });
  await page.getByText("This video cannot be played.").waitFor(patience);
  expect(await page.getByText("Video Processing").count()).toBe(0);
}, 90_000);

it("tells how to turn the location on when Allow cannot get it", async () => {
  // The sign-in page asks first, before anyone is signed in.
  const { page } = await world.openDevice({ location: "denied" });
  const notice = locationNotice(page);
  await notice.title.waitFor(patience);
  await page.getByRole("button", { name: "Allow" }).click();
  await page.getByText(/To turn it on, open the site settings/).waitFor(patience);
  expect(await notice.title.isVisible()).toBe(true);
});

it.each([
  { button: "Save", toast: "Success!", stored: 1 },
  { button: "Cancel", toast: "Fail!", stored: 0 },
])("records the place named in the dialog with $button: $toast", async ({ button, toast, stored }) => {
  const { page, id } = await world.signedIn("Dee Lane");
  await dashboard(page).recordButton.click();
  await page.getByLabel("Location Name").fill("Harbour");
  await page.getByRole("button", { name: button, exact: true }).click();
  expect(await toastText(page)).toBe(toast);
  await expect.poll(() => world.store.collection(`users/${id}/locations`), patience).toHaveLength(stored);
});
