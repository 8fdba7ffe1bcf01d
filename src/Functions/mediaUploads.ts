// Picking a picture, a video or a document on the device, storing it in the file store, and sending
// its download address as a message (or, for a group's picture, handing the address back).
import { platform } from "../platform";
import { CloudError } from "../platform/documents";
import type { MediaPermission, PickedFile } from "../platform/pickers";
import { sendGroupMessage, sentTextMessage } from "../Utilits/messageOperations";
import { unawaited } from "../Utilits/unawaited";
import type { BuildContext } from "../widgets/navigation";
import { toast } from "./toast";

/** The documents the file picker offers, in the order it is given them. */
export const fileExtensions = ["mp3", "pdf", "doc", "wav", "XLSX", "XLS", "DOCX"] as const;

const chatPictureQuality = 20;
const groupPictureQuality = 10;
const tooLargeText = "File Size must be less then 15 MB";
const noConnectionText = "No connection. Please try again.";

/** Told how many bytes of the upload have been sent so far, and of how many. */
export type UploadProgress = (sent: number, total: number) => void;

type MessageKind = "image" | "video" | "file";

let lastObjectNumber = 0;

/** A number from the clock, above every one this device took before, even within one millisecond. */
function objectNumber(): number {
  lastObjectNumber = Math.max(Date.now(), lastObjectNumber + 1);
  return lastObjectNumber;
}

/**
 * Stores the file under its folder and a new number, and gives its download address. The file
 * store never replaces an object, so a number another device took meanwhile is passed over.
 */
async function uploadAsNewObject(
  folder: string,
  file: PickedFile,
  onProgress?: UploadProgress,
): Promise<string> {
  for (;;) {
    try {
      return await platform().fileStore.upload(
        `${folder}${objectNumber()}`,
        file.bytes,
        file.contentType,
        onProgress,
      );
    } catch (error) {
      if (!(error instanceof CloudError && error.code === "already-exists")) throw error;
    }
  }
}

async function isPermitted(permission: MediaPermission): Promise<boolean> {
  const pickers = platform().pickers;
  await pickers.requestPermission(permission);
  if (await pickers.isPermissionGranted(permission)) return true;
  console.debug("Permission not granted. Try Again with permission access");
  return false;
}

/** The picked file's path after its last "/". */
function localName(file: PickedFile): string {
  return file.path.slice(file.path.lastIndexOf("/") + 1);
}

const folders: Record<MessageKind, string> = { image: "images/", video: "videos/", file: "file/" };

/** A picture or video by its bytes, a document by the size its picker reports. */
function isTooLarge(kind: MessageKind, file: PickedFile): boolean {
  const { mediaSizeLimitBytes, documentSizeLimitBytes } = platform().settings;
  return kind === "file" ? file.size >= documentSizeLimitBytes : file.bytes.size >= mediaSizeLimitBytes;
}

/**
 * Uploads the picked file and starts sending its address: one-to-one (target = the conversation,
 * other = the friend), where only a document carries its name, or to a group (target = the group,
 * other = the sender), where every kind carries one. A file over its limit is not sent, and the
 * user is told.
 */
async function uploadAndSend(
  targetId: string,
  otherId: string,
  group: boolean,
  kind: MessageKind,
  file: PickedFile,
  context: BuildContext,
  onProgress?: UploadProgress,
): Promise<void> {
  if (isTooLarge(kind, file)) {
    toast(context, tooLargeText);
    return;
  }
  // An upload cannot wait in the phone's queue as a write does.
  if (!platform().connectivity.connected) {
    toast(context, noConnectionText);
    return;
  }
  const name = kind === "file" ? file.name : localName(file);
  const address = await uploadAsNewObject(folders[kind], file, onProgress);
  const sending = group
    ? sendGroupMessage(targetId, otherId, address, name, kind)
    : sentTextMessage(targetId, address, otherId, kind === "file" ? name : "", kind);
  unawaited(sending, `sending the ${kind}`);
}

export async function pickImageAndUpload(
  targetId: string,
  otherId: string,
  group: boolean,
  context: BuildContext,
  onProgress?: UploadProgress,
): Promise<void> {
  if (!(await isPermitted("pictures"))) return;
  const picture = await platform().pickers.pickImage(chatPictureQuality);
  if (!picture) {
    console.debug("No Image Path Received");
    return;
  }
  await uploadAndSend(targetId, otherId, group, "image", picture, context, onProgress);
}

export async function pickVideoAndUpload(
  targetId: string,
  otherId: string,
  group: boolean,
  context: BuildContext,
  onProgress?: UploadProgress,
): Promise<void> {
  if (!(await isPermitted("videos"))) return;
  const video = await platform().pickers.pickVideo();
  if (!video) return;
  await uploadAndSend(targetId, otherId, group, "video", video, context, onProgress);
}

export async function pickFileAndUpload(
  targetId: string,
  otherId: string,
  group: boolean,
  context: BuildContext,
  onProgress?: UploadProgress,
): Promise<void> {
  const [file] = await platform().pickers.pickFiles(fileExtensions);
  if (!file) return;
  await uploadAndSend(targetId, otherId, group, "file", file, context, onProgress);
}

/** A group's new picture: its download address, or "" when nothing was uploaded. */
export async function pickImageFile(): Promise<string> {
  if (!(await isPermitted("pictures"))) return "";
  const picture = await platform().pickers.pickImage(groupPictureQuality);
  if (!picture) return "";
  return uploadAsNewObject(folders.image, picture);
}
