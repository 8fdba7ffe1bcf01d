// Tracking groups: the group record, its members (with each member's mirror entry in their own
// group list), the member limit, and the live member and group lists.
import { platform } from "../platform";
import {
  type GroupEntriesQuery,
  type GroupSnapshot,
  groupEntries,
  groupMembers,
  groupRecord,
  type MembershipRef,
  type MembershipsRef,
  users,
} from "./cloudCollections";
import { sendGroupMessage } from "./messageOperations";
import { UserOfflineDataQuarry } from "./OflineDataQuarry";
import { unawaited } from "./unawaited";

const defaultMemberLimit = 100;
const newMemberText = "New Member Added";

export interface GroupDates {
  startDate?: string;
  endDate?: string;
}

/** Writes the whole group record; `limit` is decimal text, "" for an ordinary group. */
export async function createGroup(
  groupId: string,
  imageUrl: string,
  adminId: string,
  limit: string,
  { startDate, endDate }: GroupDates = {},
): Promise<void> {
  await groupRecord(groupId).set({
    group_admin: adminId,
    group_name: "",
    last_message: newMemberText,
    type: "text",
    group_id: groupId,
    image_url: imageUrl,
    limit,
    end_date: endDate ?? "",
    start_date: startDate ?? "",
  });
}

/** The group's member limit; 100 whenever its `limit` cannot be read as a whole number. */
export async function groupLimitation(groupId: string): Promise<number> {
  try {
    const limit = (await groupRecord(groupId).get()).get("limit");
    if (typeof limit !== "string" || !/^[+-]?\d+$/.test(limit.trim())) return defaultMemberLimit;
    return Number.parseInt(limit, 10);
  } catch (error) {
    console.debug("reading the group limit failed:", error);
    return defaultMemberLimit;
  }
}

/** How many member documents the group has, its administrator's included. */
export async function countGroupMember(groupId: string): Promise<number> {
  return (await groupMembers(groupId).get()).size;
}

export async function isThisGroupMember(groupId: string, uid: string): Promise<boolean> {
  return (await groupMembers(groupId).doc(uid).get()).exists;
}

/**
 * Adds the user with the push id of their record (null when it has none); fails before writing
 * anything when the user has no record.
 */
export async function addGroupNewMember(groupId: string, uid: string): Promise<void> {
  const record = await users().doc(uid).get();
  if (!record.exists) throw new Error(`user ${uid} has no record`);
  const time = platform().documents.serverTimestamp();
  unawaited(groupEntries(uid).doc(groupId).set({ group_id: groupId, time }), "the member's group entry");
  await groupMembers(groupId)
    .doc(uid)
    .set({ time, uid, playerId: record.get("playerId") ?? null });
}

/** Starts removing the membership and its mirror entry; completes at once. */
export async function deleteGroupMember(groupId: string, uid: string): Promise<void> {
  unawaited(groupEntries(uid).doc(groupId).delete(), "removing the member's group entry");
  unawaited(groupMembers(groupId).doc(uid).delete(), "removing the membership");
}

/**
 * Removes a member, or adds a user while the group has room, creating a missing group with the
 * signed-in user as its administrator and first member. False only when the group is full.
 */
export async function addOrRemoveGroupMember(uid: string, groupId: string): Promise<boolean> {
  const me = await UserOfflineDataQuarry.getUserLoginID();
  if (await isThisGroupMember(groupId, uid)) {
    await deleteGroupMember(groupId, uid);
    return true;
  }
  const limit = await groupLimitation(groupId);
  const count = await countGroupMember(groupId);
  if (limit <= count) return false;
  if ((await groupRecord(groupId).get()).exists) {
    await addGroupNewMember(groupId, uid);
  } else {
    await createGroup(groupId, "", me, "");
    unawaited(addGroupNewMember(groupId, uid), "adding the first member");
    await addGroupNewMember(groupId, me);
  }
  unawaited(sendGroupMessage(groupId, me, newMemberText, "", "text"), "announcing the new member");
  return true;
}

/** Creates the group with the signed-in user as administrator and member, not waiting for the membership. */
async function createOwnGroup(groupId: string, imageUrl: string): Promise<void> {
  const me = await UserOfflineDataQuarry.getUserLoginID();
  await createGroup(groupId, imageUrl, me, "");
  unawaited(addGroupNewMember(groupId, me), "the creator's membership");
}

export async function updateGroupName(name: string, groupId: string): Promise<void> {
  if (!(await groupRecord(groupId).get()).exists) await createOwnGroup(groupId, "");
  await groupRecord(groupId).update({ group_name: name });
}

export async function updateGroupImage(imageUrl: string, groupId: string): Promise<void> {
  if ((await groupRecord(groupId).get()).exists) await groupRecord(groupId).update({ image_url: imageUrl });
  else await createOwnGroup(groupId, imageUrl);
}

/** The whole group record, read once. */
export function getGroupAdmin(groupId: string): Promise<GroupSnapshot> {
  return groupRecord(groupId).get();
}

/** One member's document, to watch live. */
export function thisGroupMembersSnapshot(groupId: string, uid: string): MembershipRef {
  return groupMembers(groupId).doc(uid);
}

/** All member documents, to watch live. */
export function getGroupMemberDocSnapshot(groupId: string): MembershipsRef {
  return groupMembers(groupId);
}

/** The user's groups, most recently active first, to watch live. */
export function getGroupListSnapShot(uid: string): GroupEntriesQuery {
  return groupEntries(uid).orderBy("time", "desc");
}
