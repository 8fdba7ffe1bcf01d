import type { DocumentChange } from "./documentEngine";

/** Each document's last change of a batch, in the order of those last changes. */
export function lastChangePerDocument<Change extends DocumentChange>(changes: Change[]): Change[] {
  const last = new Map<string, Change>();
  for (const change of changes) {
    last.delete(change.path.path);
    last.set(change.path.path, change);
  }
  return [...last.values()];
}
