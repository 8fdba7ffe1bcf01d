// Chat messages: the message documents, the conversation summaries of both participants, the
// group's last message, and the notifications to the recipients.
import { messageSummary } from "../Functions/messageSummary";
import { openedChatFriendId } from "../Functions/openedChat";
import { platform } from "../platform";
import type { QueryDocumentSnapshot } from "../platform/documents";
import {
  friendEntries,
  groupEntries,
  groupMembers,
  groupRecord,
  type MessagesQuery,
  messageData,
  users,
} from "./cloudCollections";
import { UserOfflineDataQuarry } from "./OflineDataQuarry";
import { notifyFromUser, playerIdOf } from "./senderNotification";
import { unawaited } from "./unawaited";

/**
 * Writes a one-to-one message of any type: both summaries are replaced whole (seen on the sender's
 * side, unseen on the friend's) and the message is added. Completes once everything is issued;
 * the friend is notified when both user records have been read.
 */
export async function sentTextMessage(
  conversationId: string,
  message: string,
  friendId: string,
  fileName: string,
  type: string,
): Promise<void> {
  const senderId = await UserOfflineDataQuarry.getUserLoginID();
  const time = platform().documents.serverTimestamp();
  const summary = (seenStatus: boolean, uid: string) => ({
    message,
    type,
    time,
    seenStatus,
    uid,
    file_name: fileName,
  });
  unawaited(friendEntries(senderId).doc(friendId).set(summary(true, friendId)), "the sender's summary");
  unawaited(friendEntries(friendId).doc(senderId).set(summary(false, senderId)), "the friend's summary");
  unawaited(
    messageData(conversationId).add({
      message,
      type,
      timeStamp: time,
      user_id: senderId,
      file_name: fileName,
    }),
    "adding the message",
  );
  const recipient = users().doc(friendId).get();
  unawaited(
    recipient.then((record) =>
      notifyFromUser(senderId, messageSummary(message, type, fileName), playerIdOf(record)),
    ),
    "notifying the friend",
  );
}

/** The push ids of the members to notify: not this device's own, not missing. */
function groupRecipients(
  members: QueryDocumentSnapshot<"messages/*/group_members/*">[],
  ownPlayerId: string | null,
): string[] {
  return members.flatMap(playerIdOf).filter((playerId) => playerId !== ownPlayerId);
}

/**
 * Writes a group message and the group's last message, then, once the members are read, notifies
 * them and moves the group to the top of the sender's list.
 */
export async function sendGroupMessage(
  groupId: string,
  senderId: string,
  message: string,
  fileName: string,
  type: string,
): Promise<void> {
  const time = platform().documents.serverTimestamp();
  unawaited(
    messageData(groupId)
      .doc()
      .set({ message, type, timeStamp: time, user_id: senderId, file_name: fileName }),
    "writing the group message",
  );
  unawaited(groupRecord(groupId).update({ last_message: message }), "the group's last message");
  const members = groupMembers(groupId).get();
  unawaited(
    members.then(async (snapshot) => {
      const ownPlayerId = (await platform().push.getDeviceState()).userId;
      const content = messageSummary(message, type, fileName);
      const notifying = notifyFromUser(senderId, content, groupRecipients(snapshot.docs, ownPlayerId));
      unawaited(groupEntries(senderId).doc(groupId).update({ time }), "the group's time");
      await notifying;
    }),
    "notifying the group",
  );
}

/** Marks the open one-to-one conversation seen in the signed-in user's list; group mode changes nothing. */
export async function chatFriendSeenStsUpdate(): Promise<void> {
  const ownId = await UserOfflineDataQuarry.getUserLoginID();
  const friendId = openedChatFriendId();
  if (friendId === "") return;
  const entry = friendEntries(ownId).doc(friendId);
  if (!(await entry.get()).exists) return;
  unawaited(entry.update({ seenStatus: true }), "marking the conversation seen");
}

/** The conversation's messages, newest first, to watch live. */
export function getConversationSnapShot(conversationId: string): MessagesQuery {
  return messageData(conversationId).orderBy("timeStamp", "desc");
}
