// A tracking group's record as the screens show it: who administers it, its member limit and its
// end date, typed once instead of read as raw fields on each screen.
import type { CloudValue } from "../platform/documents";
import { CloudServerFunction } from "../Utilits/CloudServerFunction";
import { useRedrawRead } from "./cloudHooks";

export interface GroupView {
  /** The administrator's id, or null when the record names none. */
  administratorId: string | null;
  /** "dd/MM/yyyy" for a special group, empty for an ordinary one. */
  endDate: string;
  limit: string;
}

const textOrEmpty = (value: CloudValue | undefined) => (typeof value === "string" ? value : "");

/** The group's record, read once. */
export async function readGroup(groupId: string): Promise<GroupView> {
  const group = await CloudServerFunction.getGroupAdmin(groupId);
  const administrator = group.get("group_admin");
  return {
    administratorId: typeof administrator === "string" ? administrator : null,
    endDate: textOrEmpty(group.get("end_date")),
    limit: textOrEmpty(group.get("limit")),
  };
}

/** The group's record, read again whenever `redrawKey` changes; undefined until it is first read. */
export function useGroup(groupId: string, redrawKey: unknown): GroupView | undefined {
  return useRedrawRead(() => readGroup(groupId), redrawKey);
}
