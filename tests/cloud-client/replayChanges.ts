import type { DocumentChange } from "../../src/platform/documents";

/** Applies changes one after another to a list of document ids, as the port promises they apply. */
export function replayChanges(ids: readonly string[], changes: readonly DocumentChange[]): string[] {
  const result = [...ids];
  for (const change of changes) {
    if (change.type !== "added") result.splice(change.oldIndex, 1);
    if (change.type !== "removed") result.splice(change.newIndex, 0, change.doc.id);
  }
  return result;
}
