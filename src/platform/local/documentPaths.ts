// Slash-separated paths of collections (odd number of segments) and documents (even number).
import { CloudError } from "../documents";

const ID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
const GENERATED_ID_LENGTH = 20;
/** The largest multiple of the alphabet's size below 256, so that every letter is equally likely. */
const UNBIASED_BYTE_LIMIT = 256 - (256 % ID_ALPHABET.length);

export function collectionPath(path: string): string {
  return checkedPath(path, 1, "a collection");
}

export function documentPath(path: string): string {
  return checkedPath(path, 0, "a document");
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** A random id of 20 letters and digits, as the hosted database generates them. */
export function newDocumentId(): string {
  let id = "";
  while (id.length < GENERATED_ID_LENGTH) {
    for (const byte of crypto.getRandomValues(new Uint8Array(GENERATED_ID_LENGTH * 2))) {
      if (byte < UNBIASED_BYTE_LIMIT && id.length < GENERATED_ID_LENGTH) {
        id += ID_ALPHABET.charAt(byte % ID_ALPHABET.length);
      }
    }
  }
  return id;
}

function checkedPath(path: string, segmentParity: 0 | 1, kind: string): string {
  const segments = path.split("/");
  if (segments.some((segment) => segment === "") || segments.length % 2 !== segmentParity) {
    throw new CloudError("invalid-argument", `"${path}" is not the path of ${kind}`);
  }
  return path;
}
