// The user records of message senders, read once per user id and shared by every message row, so
// that scrolling through a conversation does not read the same record again for each row.
import { platform } from "../platform";
import type { CloudDocuments } from "../platform/documents";
import { type UserSnapshot, userRecord } from "./cloudCollections";

interface SenderCache {
  reads: Map<string, Promise<UserSnapshot>>;
  arrived: Map<string, UserSnapshot>;
}

const caches = new WeakMap<CloudDocuments, SenderCache>();

function cache(): SenderCache {
  const documents = platform().documents;
  let found = caches.get(documents);
  if (!found) {
    found = { reads: new Map(), arrived: new Map() };
    caches.set(documents, found);
  }
  return found;
}

/** The sender's record, read on first use; a failed read is forgotten, so a later row asks again. */
export function getSenderRecord(userId: string): Promise<UserSnapshot> {
  const { reads, arrived } = cache();
  const pending = reads.get(userId);
  if (pending) return pending;
  const read = userRecord(userId).get();
  reads.set(userId, read);
  read.then(
    (record) => arrived.set(userId, record),
    () => reads.delete(userId),
  );
  return read;
}

/** The sender's record when it has already arrived, so a row built again shows it at once. */
export function knownSenderRecord(userId: string): UserSnapshot | undefined {
  return cache().arrived.get(userId);
}
