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

/** Random bytes are drawn a block at a time: a call per id would cost more than the id. */
const RANDOM_BLOCK_BYTES = 1024;
const randomBlock = new Uint8Array(RANDOM_BLOCK_BYTES);
let randomUsed = RANDOM_BLOCK_BYTES;

function randomByte(): number {
  if (randomUsed === RANDOM_BLOCK_BYTES) {
    crypto.getRandomValues(randomBlock);
    randomUsed = 0;
  }
  return randomBlock[randomUsed++] as number;
}

/** A random id of 20 letters and digits, as the hosted database generates them. */
export function newDocumentId(): string {
  let id = "";
  while (id.length < GENERATED_ID_LENGTH) {
    const byte = randomByte();
    if (byte < UNBIASED_BYTE_LIMIT) id += ID_ALPHABET.charAt(byte % ID_ALPHABET.length);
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
