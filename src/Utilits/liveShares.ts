// Live location shared with one conversation for a while: a share document under its user, and
// the conversation's message that shows it. While a share runs, the conversation's people may
// follow the user's live position; it ends by the cloud's clock, or earlier when its user stops it.
import { platform } from "../platform";
import { type DocumentSnapshot, Timestamp } from "../platform/documents";
import { userRecord } from "./cloudCollections";
import { sendGroupMessage, sentTextMessage } from "./messageOperations";

/** The lengths a share may have, in minutes, with the words that offer them. */
export const shareLengths = [
  { minutes: 15, label: "15 min" },
  { minutes: 60, label: "1 h" },
  { minutes: 480, label: "8 h" },
] as const;

export type ShareMinutes = (typeof shareLengths)[number]["minutes"];

/** The message type of a share's bubble; its `file_name` holds the share's id. */
export const liveLocationType = "live_location";
const liveLocationText = "Live location";

export type LiveShareSnapshot = DocumentSnapshot<"users/*/live_shares/*">;

export const liveShare = (userId: string, shareId: string) =>
  userRecord(userId).collection("live_shares").doc(shareId);

/** Where the conversation's message goes: a friend's one-to-one conversation, or a group. */
export type ShareTarget = { friendId: string } | { groupId: string };

/** Starts sharing the user's live location with the conversation for `minutes`. */
export async function shareLiveLocation(
  chatId: string,
  ownId: string,
  minutes: ShareMinutes,
  target: ShareTarget,
): Promise<void> {
  const share = userRecord(ownId).collection("live_shares").doc();
  await share.set({ chat_id: chatId, minutes, started: platform().documents.serverTimestamp() });
  if ("friendId" in target) {
    await sentTextMessage(chatId, liveLocationText, target.friendId, share.id, liveLocationType);
  } else {
    await sendGroupMessage(target.groupId, ownId, liveLocationText, share.id, liveLocationType);
  }
}

export async function stopLiveShare(ownId: string, shareId: string): Promise<void> {
  await liveShare(ownId, shareId).update({ ended: platform().documents.serverTimestamp() });
}

export interface ShareTimes {
  /** When the share runs out, by the cloud's clock. */
  until: Date;
  /** Its user stopped it. */
  stopped: boolean;
}

/** When the share ends, once its start has been filled in by the cloud. */
export function shareTimes(snapshot: LiveShareSnapshot | undefined): ShareTimes | undefined {
  const data = snapshot?.data();
  if (!data || !(data.started instanceof Timestamp) || snapshot?.metadata.hasPendingWrites) return undefined;
  return {
    until: new Date(data.started.toMillis() + data.minutes * 60_000),
    stopped: data.ended !== undefined,
  };
}
