// Ids of added documents: 20 characters from [A-Za-z0-9], drawn from the crypto random source.
// The random bytes are drawn a block at a time: one call per id would cost more than the id.
import { randomFillSync } from "node:crypto";

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
const ID_LENGTH = 20;
/** Bytes at or above this would make some characters likelier than others; they are skipped. */
const UNBIASED_LIMIT = 256 - (256 % ALPHABET.length);
const BLOCK_BYTES = 4096;

const block = Buffer.alloc(BLOCK_BYTES);
let used = BLOCK_BYTES;

function randomByte(): number {
  if (used === BLOCK_BYTES) {
    randomFillSync(block);
    used = 0;
  }
  return block[used++] as number;
}

/** Whether `id` has the form of a generated id (a client draws its own the same way). */
export function isGeneratedId(id: string): boolean {
  return id.length === ID_LENGTH && [...id].every((char) => ALPHABET.includes(char));
}

export function newDocumentId(): string {
  let id = "";
  while (id.length < ID_LENGTH) {
    const byte = randomByte();
    if (byte < UNBIASED_LIMIT) id += ALPHABET[byte % ALPHABET.length];
  }
  return id;
}
