/*
 * Two signed-in browsers share a conversation, and the journeys check the bubbles on screen as
 * well as the message records in the store. The first sends a picture, a document and a recorded
 * video from one side, then opens the other side to play the video, copy addresses and download
 * the document. The second tries a picture that is too large and one whose upload fails, and
 * compares the message count with the one taken beforehand. Both intercept storage requests with a
 * page route, the first to delay them and the second to abort them.
 */
import { describe, expect, it } from "vitest";
import { CommonFunctions } from "../../src/Functions/CommonFunctions";
import { journeyWorld, patience } from "./fixture";
import { addFriend, openConversation } from "./friends";
import { document, picture, recordedVideo, sendAttachment } from "./media";
import { conversation, toastText } from "./screens";

describe("media messages", () => {
  const world = journeyWorld();

  const signedIn = (name: string) => world.signedIn(name);

  const messageCount = async (conversationId: string) =>
    (await world.store.collection(`messages/${conversationId}/messageData`)).length;

  it("sends a picture, a document and a video, shown in their bubbles on both sides, and the other side plays the video", async () => {
    const [ann, bob] = await Promise.all([signedIn("Ann Lee"), signedIn("Bob Stone")]);
    const conversationId = CommonFunctions.getMessageId(ann.id, bob.id);
    await addFriend(ann.page, "Bob Stone");
    await openConversation(ann.page, "Bob Stone");
    const video = await recordedVideo(ann.page);

    await sendAttachment(ann.page, "Send a picture", picture);
    // The tray may still be open from the picture; sendAttachment copes with both states because
    // it presses the tray button only when that is visible.
    await sendAttachment(ann.page, "Send a file", document);
    // A slow upload shows its indicator until it has been sent.
    let releaseUpload = () => {};
    // The executor runs at once, so releaseUpload is the real resolver before the route below can
    // wait on the promise. Once resolved it stays resolved, and later storage requests pass
    // straight through.
    const uploadHeld = new Promise<void>((resolve) => {
      releaseUpload = resolve;
    });
    await ann.page.route("**/storage/o/**", async (route) => {
      await uploadHeld;
      await route.continue();
    });
    await sendAttachment(ann.page, "Send a video", video);
    // The indicator has to be seen before the release, or a fast upload could remove it before
    // this wait looks.
    await ann.page.locator(".chat-sent-box-upload").waitFor(patience);
    releaseUpload();
    await ann.page.locator(".chat-sent-box-upload").waitFor({ state: "detached", ...patience });
    await ann.page.unroute("**/storage/o/**");
    await expect.poll(() => messageCount(conversationId), patience).toBe(3);

    await openConversation(bob.page, "Ann Lee");
    for (const page of [ann.page, bob.page]) {
      const shownPicture = page.locator(".image-bubble-picture img");
      // An image element exists before its data arrives and has a naturalWidth of 0 until then, so
      // a width above 0 shows that the picture really loaded.
      await expect
        .poll(() => shownPicture.evaluate((image: HTMLImageElement) => image.naturalWidth), patience)
        .toBeGreaterThan(0);
      expect(await page.locator(".file-bubble-name").textContent()).toBe("report.pdf");
      await page.locator(".video-bubble-player").waitFor({ state: "visible", ...patience });
    }

    const player = bob.page.locator(".video-bubble-player");
    expect(await player.evaluate((element: HTMLVideoElement) => element.paused)).toBe(true);
    await player.click();
    // The paused flag drops as soon as playback is requested; a currentTime above 0 shows that the
    // recording is actually running.
    await expect
      .poll(
        () => player.evaluate((element: HTMLVideoElement) => !element.paused && element.currentTime > 0),
        patience,
      )
      .toBe(true);
    await player.click();
    expect(await player.evaluate((element: HTMLVideoElement) => element.paused)).toBe(true);

    // A long press copies a picture's or a video's address.
    await bob.context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const clipboard = () => bob.page.evaluate(() => navigator.clipboard.readText());
    await bob.page.locator(".image-bubble-picture").click({ button: "right" });
    expect(await toastText(bob.page)).toBe("Image Link Copied to Clipboard");
    // %2F is an encoded slash, so the folder and the file name travel as one path segment:
    // images%2F stands for images/.
    expect(await clipboard()).toContain("/storage/d/images%2F");
    await player.click({ button: "right" });
    // Polled because the toast about the image link may still be on screen when the video's
    // address is copied.
    await expect
      .poll(() => bob.page.getByRole("status").textContent(), patience)
      .toBe("Video Link Copied to Clipboard");
    expect(await clipboard()).toContain("/storage/d/videos%2F");

    // The document opens through its download button, shown with the time by a tap on the card.
    await bob.page.locator(".file-bubble-card").click();
    // The wait starts before the click, so a popup that opens immediately is not missed.
    const opened = bob.page.waitForEvent("popup");
    await bob.page.locator(".file-bubble").getByRole("button", { name: "Download" }).click();
    const download = await opened;
    expect(download.url()).toContain("/storage/d/file%2F");
    const stored = await world.store.collection(`messages/${conversationId}/messageData`);
    // Sorting makes the check independent of the order in which the uploads finished. The file
    // message alone carries a name.
    expect(stored.map((message) => [message.type, message.file_name]).sort()).toEqual([
      ["file", "report.pdf"],
      ["image", ""],
      ["video", ""],
    ]);
    // Three uploads, a recorded video and two phones take a while on a busy machine.
  }, 90_000);

  it("refuses a picture just over the limit and sends nothing, and says so when an upload fails", async () => {
    const [ann, bob] = await Promise.all([signedIn("Ann Kerr"), signedIn("Bob Kerr")]);
    const conversationId = CommonFunctions.getMessageId(ann.id, bob.id);
    await addFriend(ann.page, "Bob Kerr");
    await openConversation(ann.page, "Bob Kerr");
    const before = await messageCount(conversationId);

    // Not a picture the browser can decode, so it is measured as picked.
    const huge = { name: "huge.png", mimeType: "image/png", buffer: Buffer.alloc(15_728_640) };
    // 15_728_640 bytes is 15 × 1024 × 1024, so a picture of exactly that size is already refused.
    await sendAttachment(ann.page, "Send a picture", huge);
    expect(await toastText(ann.page)).toBe("File Size must be less then 15 MB");
    // The size toast has to leave first, or its text could be read in place of the upload
    // failure's.
    await ann.page.getByRole("status").waitFor({ state: "detached", ...patience });

    await ann.page.route("**/storage/o/**", (route) => route.abort());
    await sendAttachment(ann.page, "Send a picture", picture);
    expect(await toastText(ann.page)).toBe("Upload failed. Please try again.");
    await ann.page.locator(".chat-sent-box-upload").waitFor({ state: "detached", ...patience });
    expect(await messageCount(conversationId)).toBe(before);

    // Typing closes the tray.
    const screen = conversation(ann.page);
    // The tray button is named "Close attachments" while the tray is open, which is why the closed
    // state is looked up with an exact "Attachments".
    expect(await ann.page.getByRole("button", { name: "Close attachments" }).isVisible()).toBe(true);
    await screen.field.fill("x");
    await ann.page.getByRole("button", { name: "Attachments", exact: true }).waitFor();
    // Handing the browser a picture of 15 MB takes a while on a busy machine.
  }, 90_000);
});
