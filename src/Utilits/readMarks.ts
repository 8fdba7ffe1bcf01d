// Read marks: how far each reader has received and read a conversation. One document per reader
// and conversation holds two times that only move forward, so reading costs no write per message.
import { platform } from "../platform";
import { CloudError, type DocumentSnapshot, type QuerySnapshot, Timestamp } from "../platform/documents";
import { type MessageSnapshot, type MessagesQuery, messageData, messages } from "./cloudCollections";

export type ReadMarkSnapshot = DocumentSnapshot<"messages/*/read_marks/*">;
export type ReadMarksSnapshot = QuerySnapshot<"messages/*/read_marks/*">;

/** What a reader's mark says, as the app uses it. */
export interface ReadMark {
  uid: string;
  deliveredUpTo?: Timestamp;
  readUpTo?: Timestamp;
}

const timeOrUndefined = (value: unknown) => (value instanceof Timestamp ? value : undefined);

export function readMarkOf(snapshot: ReadMarkSnapshot | undefined): ReadMark | undefined {
  const data = snapshot?.data();
  if (!data) return undefined;
  return {
    uid: data.uid,
    deliveredUpTo: timeOrUndefined(data.delivered_up_to),
    readUpTo: timeOrUndefined(data.read_up_to),
  };
}

/** Whether `time` is at or before `upTo`; nothing is before a missing mark. */
export function isUpTo(time: Timestamp, upTo: Timestamp | undefined): boolean {
  if (!upTo) return false;
  return (
    time.seconds < upTo.seconds || (time.seconds === upTo.seconds && time.nanoseconds <= upTo.nanoseconds)
  );
}

/** The message's server time, once it has been filled in. */
export function messageTimeOf(message: MessageSnapshot): Timestamp | undefined {
  if (message.metadata.hasPendingWrites) return undefined;
  return timeOrUndefined(message.get("timeStamp"));
}

/** Every reader's mark in the conversation, to watch live. */
export const readMarksOf = (chatId: string) => messages().doc(chatId).collection("read_marks");

/** The reader's own mark, to watch live. */
export const ownReadMark = (chatId: string, readerId: string) => readMarksOf(chatId).doc(readerId);

/**
 * Moves the reader's mark on: received up to `delivered`, read up to `read` (reading is also
 * receiving). Times at or before what `current` already says change nothing.
 */
export async function moveReadMark(
  chatId: string,
  readerId: string,
  current: ReadMark | undefined,
  { read, delivered = read }: { read?: Timestamp; delivered?: Timestamp },
): Promise<void> {
  const changes: { read_up_to?: Timestamp; delivered_up_to?: Timestamp } = {};
  if (read && !isUpTo(read, current?.readUpTo)) changes.read_up_to = read;
  if (delivered && !isUpTo(delivered, current?.deliveredUpTo)) changes.delivered_up_to = delivered;
  if (Object.keys(changes).length === 0) return;
  const mark = ownReadMark(chatId, readerId);
  if (!current) return mark.set({ uid: readerId, ...changes });
  try {
    await mark.update(changes);
  } catch (error) {
    if (!(error instanceof CloudError) || error.code !== "not-found") throw error;
    await mark.set({ uid: readerId, ...changes });
  }
}

/**
 * The messages after the reader's read mark, oldest first, one more than the app counts, so that
 * a row can tell "that many" from "more".
 */
export function unreadMessages(chatId: string, readUpTo: Timestamp | undefined): MessagesQuery {
  const after = readUpTo ? messageData(chatId).where("timeStamp", ">", readUpTo) : messageData(chatId);
  return after.orderBy("timeStamp").limit(platform().settings.unreadCountLimit + 1);
}
