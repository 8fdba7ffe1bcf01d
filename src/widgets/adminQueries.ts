// What the administration screens read: the sub-administrators, the special groups (all, or those
// created for one user) and the pending requests.
import type { QuerySnapshot } from "../platform/documents";
import { CloudServerFunction } from "../Utilits/CloudServerFunction";
import { specialGroups, subAdministrators, users } from "../Utilits/cloudCollections";
import { useLiveQuery, useRedrawRead } from "./cloudHooks";

export function useSubAdmins(): QuerySnapshot | undefined {
  return useLiveQuery(subAdministrators(), "sub-administrators");
}

/** How many sub-administrators there were when the screen opened; 0 until then, or if unreadable. */
export function useSubAdminCountAtOpening(): number {
  return useRedrawRead(async () => (await subAdministrators().get()).size, "once") ?? 0;
}

/** All special groups, or, for a user, the special groups created for them. */
export function useSpecialGroups(userId: string | null): QuerySnapshot | undefined {
  return useLiveQuery(
    userId === null ? specialGroups() : users().doc(userId).collection("sp_group"),
    userId === null ? "special groups" : `special groups of ${userId}`,
  );
}

export function useSpecialGroupRequests(): QuerySnapshot | undefined {
  return useLiveQuery(CloudServerFunction.getRequestListSnapshots(), "special-group requests");
}
