// Rebuilds the ordered result of a live query from its listener's deliveries: the first delivery
// (also after every re-subscription) replaces the result, later ones are applied as changes.
import type { WireChange, WireDocument } from "../../../protocol/frames";
import type { DocumentChange } from "../documents";
import { type LocalQueryDocumentSnapshot, LocalQuerySnapshot } from "./snapshots";

export type QueryDocumentOf = (doc: WireDocument) => LocalQueryDocumentSnapshot;

export class LiveQueryResult {
  private docs: LocalQueryDocumentSnapshot[] = [];

  constructor(private readonly queryDocumentOf: QueryDocumentOf) {}

  /**
   * Takes one delivery and returns the complete snapshot after it; throws when it does not fit.
   * A `whole` delivery, the first after the listener was sent, replaces the result.
   */
  apply(changes: WireChange[], whole: boolean): LocalQuerySnapshot {
    if (!whole) {
      const docChanges = applyChanges(this.docs, changes, this.queryDocumentOf);
      return new LocalQuerySnapshot([...this.docs], docChanges);
    }
    const fresh: LocalQueryDocumentSnapshot[] = [];
    applyChanges(fresh, changes, this.queryDocumentOf);
    // The app is told what changed since the snapshot it already had, not that all was added.
    const docChanges = changesBetween(this.docs, fresh);
    this.docs = fresh;
    return new LocalQuerySnapshot([...fresh], docChanges);
  }
}

function applyChanges(
  docs: LocalQueryDocumentSnapshot[],
  changes: WireChange[],
  queryDocumentOf: QueryDocumentOf,
): DocumentChange[] {
  return changes.map(({ type, doc: wireDoc, oldIndex, newIndex }) => {
    const doc = queryDocumentOf(wireDoc);
    if (type !== "added") {
      if (docs[oldIndex]?.ref.path !== doc.ref.path) {
        throw new Error(`a ${type} change of ${doc.ref.path} names position ${oldIndex} wrongly`);
      }
      docs.splice(oldIndex, 1);
    }
    if (type !== "removed") {
      if (newIndex < 0 || newIndex > docs.length) {
        throw new Error(`a ${type} change of ${doc.ref.path} names position ${newIndex} out of range`);
      }
      docs.splice(newIndex, 0, doc);
    }
    return { type, doc, oldIndex, newIndex };
  });
}

/** Changes that, applied one after another, turn `before` into `after`. */
export function changesBetween(
  before: readonly LocalQueryDocumentSnapshot[],
  after: readonly LocalQueryDocumentSnapshot[],
): DocumentChange[] {
  // A first result is all added; the search below would cost a scan per document.
  if (before.length === 0)
    return after.map((doc, index) => ({ type: "added", doc, oldIndex: -1, newIndex: index }));
  const changes: DocumentChange[] = [];
  const remaining = new Set(after.map((doc) => doc.ref.path));
  const docs: LocalQueryDocumentSnapshot[] = [];
  const kept = new Set<string>();
  for (const doc of before) {
    if (remaining.has(doc.ref.path)) {
      docs.push(doc);
      kept.add(doc.ref.path);
    } else changes.push({ type: "removed", doc, oldIndex: docs.length, newIndex: -1 });
  }
  after.forEach((doc, index) => {
    const current = docs[index];
    if (current?.ref.path === doc.ref.path) {
      if (!current.hasSameFields(doc))
        changes.push({ type: "modified", doc, oldIndex: index, newIndex: index });
      docs[index] = doc;
      return;
    }
    // Only a document that was there before is looked for, so a long first snapshot costs one pass.
    const oldIndex = kept.has(doc.ref.path) ? docs.findIndex((other) => other.ref.path === doc.ref.path) : -1;
    if (oldIndex >= 0) docs.splice(oldIndex, 1);
    docs.splice(index, 0, doc);
    changes.push({ type: oldIndex >= 0 ? "modified" : "added", doc, oldIndex, newIndex: index });
  });
  return changes;
}
