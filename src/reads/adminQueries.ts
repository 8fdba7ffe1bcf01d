// What the administration screens read: the sub-administrators, the special groups (all, or those
// created for one user) and the pending requests, each live and in snapshot order.
import { CloudServerFunction } from "../Utilits/CloudServerFunction";
import { specialGroups, specialGroupsOf, subAdministrators } from "../Utilits/cloudCollections";
import { useLiveQuery, useRedrawRead } from "./cloudHooks";

export interface SpecialGroupRequest {
  /** The requester. */
  uid: string;
  groupId: string;
}

/** The sub-administrators' ids, or undefined until the first snapshot. */
export function useSubAdmins(): string[] | undefined {
  return useLiveQuery(subAdministrators())?.docs.map((entry) => entry.data().uid);
}

/** How many sub-administrators there were when the screen opened; 0 until then, or if unreadable. */
export function useSubAdminCountAtOpening(): number {
  return useRedrawRead(async () => (await subAdministrators().get()).size, "once") ?? 0;
}

/**
 * The ids of all special groups, or, for a user, of the special groups created for them; undefined
 * until the first snapshot.
 */
export function useSpecialGroups(userId: string | null): string[] | undefined {
  const all = useLiveQuery(userId === null ? specialGroups() : null);
  const usersOwn = useLiveQuery(userId === null ? null : specialGroupsOf(userId));
  return (userId === null ? all : usersOwn)?.docs.map((entry) => entry.data().group_id);
}

/** The pending requests, or undefined until the first snapshot. */
export function useSpecialGroupRequests(): SpecialGroupRequest[] | undefined {
  return useLiveQuery(CloudServerFunction.getRequestListSnapshots())?.docs.map((entry) => {
    const { uid, group_id } = entry.data();
    return { uid, groupId: group_id };
  });
}
