// How a message shows where only a line of it fits (a conversation's or group's last message, a
// notification): a text as it is, a picture, video or file by a word, never by its address.
import { platform } from "../platform";

const mediaWords: Record<string, string> = { image: "Photo", video: "Video", file: "File" };
/** The file store's folders of the three kinds (see mediaUploads). */
const folderWords: Record<string, string> = { "images/": "Photo", "videos/": "Video", "file/": "File" };

/**
 * The summary of a message of `type` ("text", "image", "video" or "file"), a file with its name
 * where one is given. Without a type (a group's last message keeps only the text or address), an
 * address of the file store is told by its folder.
 */
export function messageSummary(message: string, type?: string, fileName = ""): string {
  const word = type === undefined ? wordOfAddress(message) : mediaWords[type];
  if (word === undefined) return message;
  return word === "File" && fileName !== "" ? `File: ${fileName}` : word;
}

function wordOfAddress(message: string): string | undefined {
  const objectName = platform().fileStore.objectNameOf(message);
  if (objectName === null) return undefined;
  const folder = objectName.slice(0, objectName.indexOf("/") + 1);
  return folderWords[folder];
}
