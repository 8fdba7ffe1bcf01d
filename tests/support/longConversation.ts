// Stores a long conversation through a local cloud's own document database, all submitted at once
// so that it is committed together, as if its participants had written it over time: the
// messages, oldest first, and both conversation summaries. Clients that open it afterwards read it
// like any other.
import type { WireFields } from "../../protocol/values";
import { newDocumentId } from "../../server/docstore/documentIds";
import type { TestCloud } from "./testCloud";

/** The text of the conversation's message number `index` (0 is the oldest). */
export const storedMessageText = (index: number): string => `message number ${index}`;

const serverTime = { __serverTimestamp__: true } as const;

export async function storeLongConversation(
  cloud: TestCloud,
  conversationId: string,
  [first, second]: [string, string],
  count: number,
): Promise<void> {
  const writes: Promise<void>[] = [];
  const set = (path: string, data: WireFields) => writes.push(cloud.context.documents.set(path, data));
  const summary = (uid: string, seenStatus: boolean): WireFields => ({
    message: storedMessageText(count - 1),
    type: "text",
    time: serverTime,
    seenStatus,
    uid,
    file_name: "",
  });
  for (let index = 0; index < count; index += 1) {
    set(`messages/${conversationId}/messageData/${newDocumentId()}`, {
      message: storedMessageText(index),
      type: "text",
      timeStamp: serverTime,
      user_id: index % 2 === 0 ? first : second,
      file_name: "",
    });
  }
  set(`users/${first}/friends/${second}`, summary(second, true));
  set(`users/${second}/friends/${first}`, summary(first, false));
  await Promise.all(writes);
}
