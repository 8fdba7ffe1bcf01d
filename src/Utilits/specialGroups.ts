// Special tracking groups: an administrator's request that a group be made special (or its end
// date moved), the register of special groups, and a group's member limit and end date.
import { toast } from "../Functions/toast";
import type { BuildContext } from "../widgets/navigation";
import { sendAdminNotificationMessage } from "./adminRoles";
import { groupRecord, type RequestsRef, specialGroups, specialRequests } from "./cloudCollections";
import { unawaited } from "./unawaited";

/** Files the group's one request for special tracking, replacing an earlier one. */
export async function requestForSpecialGroup(groupId: string, uid: string): Promise<void> {
  await specialRequests().doc(groupId).set({ uid, group_id: groupId });
}

/** Files the group's request, confirms it to the user and tells the administrators with `notice`. */
export async function requestSpecialTracking(
  context: BuildContext,
  groupId: string,
  uid: string,
  notice: string,
): Promise<void> {
  await requestForSpecialGroup(groupId, uid);
  toast(context, "Request Success!");
  unawaited(sendAdminNotificationMessage(notice), "notifying the administrators");
}

/** Asks the administrators again for a group whose tracking period is over. */
export function requestLaterEndDate(context: BuildContext, groupId: string, uid: string): Promise<void> {
  return requestSpecialTracking(context, groupId, uid, "Request for increase Tracking group ending date.");
}

export async function isSpeacialGroup(groupId: string): Promise<boolean> {
  return (await specialGroups().doc(groupId).get()).exists;
}

/** All pending requests, to watch live. */
export function getRequestListSnapshots(): RequestsRef {
  return specialRequests();
}

export async function updateGroupLimit(endDate: string, limit: string, groupId: string): Promise<void> {
  await groupRecord(groupId).update({ limit, end_date: endDate });
}
