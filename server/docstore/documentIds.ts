// Ids of added documents: 20 characters from [A-Za-z0-9], drawn from the crypto random source.
import { randomBytes } from "node:crypto";

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
const ID_LENGTH = 20;
/** Bytes at or above this would make some characters likelier than others; they are redrawn. */
const UNBIASED_LIMIT = 256 - (256 % ALPHABET.length);

/** Whether `id` has the form of a generated id (a client draws its own the same way). */
export function isGeneratedId(id: string): boolean {
  return id.length === ID_LENGTH && [...id].every((char) => ALPHABET.includes(char));
}

export function newDocumentId(): string {
  let id = "";
  while (id.length < ID_LENGTH) {
    for (const byte of randomBytes(ID_LENGTH)) {
      if (byte < UNBIASED_LIMIT && id.length < ID_LENGTH) id += ALPHABET[byte % ALPHABET.length];
    }
  }
  return id;
}
