// The sub-administrators as the administration screens read them.
import { subAdministrators } from "../Utilits/cloudCollections";
import { useLiveQuery, useRedrawRead } from "./cloudHooks";

/** The sub-administrators' ids, or undefined until the first snapshot. */
export function useSubAdmins(): string[] | undefined {
  return useLiveQuery(subAdministrators())?.docs.map((entry) => entry.data().uid);
}

/** How many sub-administrators there were when the screen opened; 0 until then, or if unreadable. */
export function useSubAdminCountAtOpening(): number {
  return useRedrawRead(async () => (await subAdministrators().get()).size, "once") ?? 0;
}
