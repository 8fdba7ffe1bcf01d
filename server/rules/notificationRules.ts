// Who a user may send a pushed notification to: people they share a conversation entry or a group
// with, and administrators; and always under their own name, as every notice of the app is headed.
import { rulePaths } from "../../protocol/rules";
import type { OutgoingNotification } from "./accessChecks";
import type { RequestReads } from "./requestReads";

/** Why the notification is refused, or null when it may go. */
export function notificationRefusal(
  user: string,
  notification: OutgoingNotification,
  reads: RequestReads,
): string | null {
  const name = reads.read(rulePaths.user(user))?.full_name;
  if (typeof name !== "string" || notification.headings.en !== name.toUpperCase()) {
    return "a notification is headed with its sender's own name";
  }
  const groups = reads.find(rulePaths.groupsOf(user)).map((entry) => entry.id);
  // Group notices go to the player ids the memberships copied when each member joined.
  const groupPlayers = new Set(
    groups.flatMap((groupId) =>
      reads.find(rulePaths.memberships(groupId)).map((member) => member.data.playerId),
    ),
  );
  const mayAddress = (recipient: string): boolean =>
    recipient === user ||
    reads.read(rulePaths.administrator(recipient)) !== null ||
    reads.read(rulePaths.friendEntry(user, recipient)) !== null ||
    reads.read(rulePaths.friendEntry(recipient, user)) !== null ||
    groups.some((groupId) => reads.read(rulePaths.membership(groupId, recipient)) !== null);
  for (const playerId of new Set(notification.include_player_ids)) {
    if (groupPlayers.has(playerId)) continue;
    const owners = reads.find("users", "playerId", playerId).map((owner) => owner.id);
    if (!owners.some(mayAddress)) return `may not notify the player ${playerId}`;
  }
  return null;
}
