// The special groups as the screens read them: whether a group is one, the special groups (all, or
// those created for one user) and the pending requests, live and in snapshot order.
import { CloudServerFunction } from "../Utilits/CloudServerFunction";
import { specialGroups, specialGroupsOf } from "../Utilits/cloudCollections";
import { useLiveQuery, useRedrawRead } from "./cloudHooks";

export interface SpecialGroupRequest {
  /** The requester. */
  uid: string;
  groupId: string;
}

/** Whether the group is special, read again whenever `redrawKey` changes; undefined until read. */
export function useSpecialStatus(groupId: string, redrawKey: unknown): boolean | undefined {
  return useRedrawRead(() => CloudServerFunction.isSpeacialGroup(groupId), redrawKey);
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
