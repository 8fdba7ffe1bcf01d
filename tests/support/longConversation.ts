// Stores a long conversation straight into a local cloud's database in one transaction, as if its
// participants had written it over time: the messages, oldest first, and both conversation
// summaries. Clients that open it afterwards read it like any other.
import type { WireFields } from "../../protocol/values";
import { CommitClock } from "../../server/docstore/commitClock";
import { newDocumentId } from "../../server/docstore/documentIds";
import { documentPath } from "../../server/docstore/paths";
import { DocumentStore } from "../../server/docstore/store";
import type { TestCloud } from "./testCloud";

/** The text of the conversation's message number `index` (0 is the oldest). */
export const storedMessageText = (index: number): string => `message number ${index}`;

const serverTime = { __serverTimestamp__: true } as const;

export function storeLongConversation(
  cloud: TestCloud,
  conversationId: string,
  [first, second]: [string, string],
  count: number,
): void {
  const store = new DocumentStore(cloud.context.db);
  const clock = new CommitClock();
  const set = (path: string, data: WireFields) =>
    store.apply({ kind: "set", path: documentPath(path), data }, clock.next());
  const summary = (uid: string, seenStatus: boolean): WireFields => ({
    message: storedMessageText(count - 1),
    type: "text",
    time: serverTime,
    seenStatus,
    uid,
    file_name: "",
  });
  store.transaction(() => {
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
  });
}
