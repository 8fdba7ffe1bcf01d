// A chat or request notice from a user: their picture, their name in capitals as the heading.
import { sendNotificationMessage } from "../Functions/notifications";
import type { CloudValue } from "../platform/documents";
import { users } from "./cloudCollections";

/** A user record or a membership, both of which name a push player id. */
interface PlayerIdHolder {
  get(field: "playerId"): string | null | undefined;
}

/** The record's `playerId` as a recipient list: empty when it has none. */
export function playerIdOf(record: PlayerIdHolder): string[] {
  const playerId = record.get("playerId");
  return typeof playerId === "string" ? [playerId] : [];
}

const textOrNull = (value: CloudValue | undefined): string | null =>
  typeof value === "string" ? value : null;

/** Reads the sender's record and sends `content` to the recipients; nothing without a sender name or recipients. */
export async function notifyFromUser(senderId: string, content: string, recipients: string[]): Promise<void> {
  const sender = await users().doc(senderId).get();
  const name = textOrNull(sender.get("full_name"));
  if (name === null || recipients.length === 0) return;
  await sendNotificationMessage(textOrNull(sender.get("photoUrl")), content, name.toUpperCase(), recipients);
}
