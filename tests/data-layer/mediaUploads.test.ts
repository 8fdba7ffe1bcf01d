/*
 * Drives the flows that pick a picture, video or document, upload it and send its address as a
 * message. A test loads the next pick into Anna's pickers and runs the flow through `flowOutcome`,
 * which reports the messages added and the toasts shown. Further tests cover refused permissions,
 * clashing object names and failed uploads. The conversation, pickers and toast list are shared,
 * so results are measured against the state before each flow.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { CommonFunctions } from "../../src/Functions/CommonFunctions";
import { onToast } from "../../src/Functions/toast";
import type { PickedFile } from "../../src/platform/pickers";
import { CloudServerFunction } from "../../src/Utilits/CloudServerFunction";
import type { BuildContext } from "../../src/widgets/navigation";
import { startTestCloud, type TestCloud } from "../support/testCloud";
import type { SignedInTestDevice } from "../support/testPlatform";
import { eventually } from "../support/waitUntil";
import { closeAll, signedInUser } from "./signedInUsers";

/**
 * Both limits are in bytes and exclusive: a file of exactly this size is refused, one byte less is
 * sent. This one is 15 × 1024 × 1024; the one for documents is 61,440 bytes lower.
 */
const mediaLimit = 15_728_640;
const documentLimit = 15_667_200;
const screen = {} as BuildContext;

let cloud: TestCloud;
let anna: SignedInTestDevice;
let bob: SignedInTestDevice;
let conversationId: string;
const toasts: string[] = [];
/**
 * Starts as a function that does nothing, so afterAll can call it even if the setup fails before
 * the listener is registered.
 */
let stopToasts = () => {};

beforeAll(async () => {
  cloud = await startTestCloud();
  bob = await signedInUser(cloud, "Bob Brown");
  anna = await signedInUser(cloud, "Anna Smith");
  conversationId = CommonFunctions.getMessageId(anna.user.id, bob.user.id);
  stopToasts = onToast((message) => toasts.push(message.text));
});

afterAll(() => {
  stopToasts();
  return closeAll(cloud, [anna, bob]);
});

function picked(path: string, size: number, contentType = "image/jpeg"): PickedFile {
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and "a.jpg" remains whole.
  const name = path.slice(path.lastIndexOf("/") + 1);
  return { path, name, size, contentType, bytes: new Blob([new Uint8Array(size)], { type: contentType }) };
}

const messagesOf = async (conversation: string) =>
  (await CloudServerFunction.messages.doc(conversation).collection("messageData").get()).docs;

/**
 * Runs a flow as Anna and gives the messages of `type` it added to the conversation (waiting for
 * `sent` of them: the flow starts its send without waiting) and the toasts it showed.
 */
async function flowOutcome(
  flow: () => Promise<void>,
  { sent, conversation = conversationId, type }: { sent: number; conversation?: string; type?: string },
) {
  anna.use();
  // Earlier tests write to the same conversation, so the messages already there are remembered by
  // id and left out.
  const before = new Set((await messagesOf(conversation)).map((doc) => doc.id));
  toasts.length = 0;
  await flow();
  const added = async () =>
    (await messagesOf(conversation))
      .filter((doc) => !before.has(doc.id) && (type === undefined || doc.get("type") === type))
      .map((doc) => doc.data());
  // With `sent` at 0 this passes at once. It waits for at least the number asked for, and callers
  // check the exact messages themselves.
  await eventually(async () => expect((await added()).length).toBeGreaterThanOrEqual(sent));
  // The toasts are copied because the next flow empties the shared array, which would change an
  // outcome still held by a test.
  return { added: await added(), toasts: [...toasts] };
}

const sendImage = () => CommonFunctions.pickImageAndUpload(conversationId, bob.user.id, false, screen);
const sendVideo = () => CommonFunctions.pickVideoAndUpload(conversationId, bob.user.id, false, screen);
const sendFile = () => CommonFunctions.pickFileAndUpload(conversationId, bob.user.id, false, screen);

describe("the size limits", () => {
  const flows = {
    picture: (size: number) => {
      anna.pickers.nextImage = picked("a.jpg", size);
      return sendImage();
    },
    video: (size: number) => {
      anna.pickers.nextVideo = picked("v.mp4", size, "video/mp4");
      return sendVideo();
    },
    document: (size: number) => {
      anna.pickers.nextFiles = [picked("r.pdf", size, "application/pdf")];
      return sendFile();
    },
  };

  // The last row sends a picture as large as the document limit, which shows that the lower limit
  // applies to documents alone.
  it.each<[keyof typeof flows, number, boolean]>([
    ["picture", mediaLimit, false],
    ["picture", mediaLimit - 1, true],
    ["video", mediaLimit, false],
    ["document", documentLimit, false],
    ["document", documentLimit - 1, true],
    ["picture", documentLimit, true],
  ])("a %s of %i bytes is sent: %s", async (kind, size, sent) => {
    const outcome = await flowOutcome(() => flows[kind](size), { sent: sent ? 1 : 0 });
    expect(outcome.added).toHaveLength(sent ? 1 : 0);
    expect(outcome.toasts).toEqual(sent ? [] : ["File Size must be less then 15 MB"]);
  });
});

describe("the chat flows", () => {
  it("sends a one-to-one picture re-encoded at quality 20 without a file name, and its content as picked", async () => {
    anna.use();
    anna.pickers.nextImage = picked("/storage/DCIM/IMG_1.jpg", 1000);
    const { added } = await flowOutcome(sendImage, { sent: 1 });
    // The log also holds calls of earlier tests, so just the last two are compared: permission
    // first, then the picker with its quality.
    expect(anna.pickers.calls.slice(-2)).toEqual(["requestPermission pictures", "pickImage 20"]);
    expect(added).toEqual([expect.objectContaining({ type: "image", file_name: "", user_id: anna.user.id })]);
    const address = String(added[0]?.message);
    expect(address).toMatch(/^\/storage\/d\/images%2F\d+\?token=/);
    // The message holds a path without a host, so it is resolved against the test cloud before the
    // download.
    const download = await fetch(new URL(address, cloud.url));
    expect((await download.arrayBuffer()).byteLength).toBe(1000);
  });

  it("names the picture by its local name in a group, and a document by its picker name everywhere", async () => {
    anna.use();
    const groupId = CommonFunctions.createGroupID(anna.user.id);
    await CloudServerFunction.addOrRemoveGroupMember(bob.user.id, groupId);
    anna.pickers.nextImage = picked("/storage/DCIM/IMG_2.jpg", 10);
    // Adding Bob also writes a text message to this group, which may arrive during the flow.
    // Asking for images alone keeps it out of the result.
    const inGroup = await flowOutcome(
      () => CommonFunctions.pickImageAndUpload(groupId, anna.user.id, true, screen),
      { sent: 1, conversation: groupId, type: "image" },
    );
    expect(inGroup.added).toEqual([expect.objectContaining({ file_name: "IMG_2.jpg" })]);

    anna.pickers.nextFiles = [picked("/docs/report.pdf", 10, "application/pdf")];
    const { added } = await flowOutcome(sendFile, { sent: 1 });
    expect(anna.pickers.calls.at(-1)).toBe("pickFiles mp3,pdf,doc,wav,XLSX,XLS,DOCX");
    // A document keeps its name even in a one-to-one chat, where a picture's is left empty.
    expect(added).toEqual([expect.objectContaining({ type: "file", file_name: "report.pdf" })]);
    expect(String(added[0]?.message)).toMatch(/^\/storage\/d\/file%2F\d+\?/);
  });

  it("ends quietly when the permission is refused or nothing is picked", async () => {
    anna.use();
    const videoPicks = () => anna.pickers.calls.filter((call) => call === "pickVideo").length;
    const picksBefore = videoPicks();
    anna.pickers.granted.videos = false;
    // A video is ready although permission is refused, so the empty outcome is due to the refusal
    // and not to a lack of files.
    anna.pickers.nextVideo = picked("v.mp4", 10, "video/mp4");
    const refused = await flowOutcome(sendVideo, { sent: 0 });
    anna.pickers.granted.videos = true;
    anna.pickers.nextVideo = null;
    const closed = await flowOutcome(sendVideo, { sent: 0 });
    expect([refused, closed]).toEqual([
      { added: [], toasts: [] },
      { added: [], toasts: [] },
    ]);
    // Only the second run opens the picker; the refused one has to stop before it.
    expect(videoPicks() - picksBefore).toBe(1);
  });

  it("gives two uploads of one millisecond two objects and never replaces an earlier one", async () => {
    anna.use();
    // A minute ahead of the real clock, so the names used by earlier uploads cannot clash with
    // this one.
    const now = Date.now() + 60_000;
    const clock = vi.spyOn(Date, "now").mockReturnValue(now);
    try {
      // Another device took this millisecond's name already.
      const earlier = await anna.platform.fileStore.upload(
        `images/${now}`,
        new Blob(["earlier"]),
        "text/plain",
      );
      // Takes the following millisecond's name while the picker flow is looking for a free one, so
      // stepping on by one is not enough if this upload wins.
      const addresses = await Promise.all([
        anna.platform.fileStore.upload(`images/${now + 1}`, new Blob(["other"]), "text/plain"),
        CommonFunctions.pickImageFile(),
      ]);
      anna.pickers.nextImage = picked("a.jpg", 3);
      const second = await CommonFunctions.pickImageFile();
      // A set drops duplicates, so a size of 4 means that no two results are equal.
      expect(new Set([earlier, ...addresses, second]).size).toBe(4);
      const content = await fetch(new URL(earlier, cloud.url));
      expect(await content.text()).toBe("earlier");
    } finally {
      // Restored even after a failure, since a frozen clock would carry over into later tests.
      clock.mockRestore();
    }
  });

  it("fails without sending when the upload fails", async () => {
    anna.use();
    const upload = vi.spyOn(anna.platform.fileStore, "upload").mockRejectedValue(new Error("offline"));
    anna.pickers.nextImage = picked("a.jpg", 10);
    try {
      const before = (await messagesOf(conversationId)).length;
      await expect(sendImage()).rejects.toThrow("offline");
      // The message may be sent only once the upload has given an address, so a failed upload
      // leaves the conversation as it was.
      expect(await messagesOf(conversationId)).toHaveLength(before);
    } finally {
      upload.mockRestore();
    }
  });
});
