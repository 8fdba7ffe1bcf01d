// The current ordered result of one live query, kept on the server so that a write is answered
// with the changes it makes (positions included) instead of the whole result.
import type { WireChange } from "../../protocol/frames";
import type { QueryPlan } from "./queryPlan";
import { type StoredDocument, toWireDocument } from "./storedDocument";
import { compareUtf8 } from "./utf8Order";

export interface ResultEntry {
  doc: StoredDocument;
  /** The document's sort key for the query's field. */
  key: Buffer;
}

/** Ascending by key, ties by document id. */
function compareEntries(a: ResultEntry, b: ResultEntry): number {
  return Buffer.compare(a.key, b.key) || compareUtf8(a.doc.path.id, b.doc.path.id);
}

export class ResultSet {
  /**
   * Kept in ascending order whatever the query's direction: new server timestamps are the highest
   * keys, so the common write appends instead of shifting the whole result.
   */
  private readonly ascending: ResultEntry[] = [];
  private readonly byPath = new Map<string, ResultEntry>();
  private readonly descending: boolean;

  constructor(plan: QueryPlan) {
    this.descending = plan.descending;
  }

  has(path: string): boolean {
    return this.byPath.has(path);
  }

  paths(): string[] {
    return [...this.byPath.keys()];
  }

  /** Fills the empty set with the query's result, given in the query's order, as "added" changes. */
  load(entries: ResultEntry[]): WireChange[] {
    for (let i = 0; i < entries.length; i++) {
      const entry = entries[this.descending ? entries.length - 1 - i : i] as ResultEntry;
      this.ascending.push(entry);
      this.byPath.set(entry.doc.path.path, entry);
    }
    return entries.map((entry, i) => ({
      type: "added",
      doc: toWireDocument(entry.doc),
      oldIndex: -1,
      newIndex: i,
    }));
  }

  /**
   * Brings documents to their new state (null: no longer in the result) and returns the changes,
   * each with positions valid after the changes before it. Unchanged documents yield nothing.
   */
  apply(updates: Iterable<[path: string, next: ResultEntry | null]>): WireChange[] {
    const changes: WireChange[] = [];
    for (const [path, next] of updates) {
      const previous = this.byPath.get(path);
      if (!previous && !next) continue;
      if (previous && next && previous.doc.json === next.doc.json) continue;
      const oldIndex = previous ? this.remove(previous) : -1;
      const newIndex = next ? this.insert(next) : -1;
      const type = !previous ? "added" : next ? "modified" : "removed";
      const doc = (next ?? previous) as ResultEntry;
      changes.push({ type, doc: toWireDocument(doc.doc), oldIndex, newIndex });
    }
    return changes;
  }

  /** Inserts the entry and returns its position in the query's order. */
  private insert(entry: ResultEntry): number {
    const index = this.lowerBound(entry);
    this.ascending.splice(index, 0, entry);
    this.byPath.set(entry.doc.path.path, entry);
    return this.position(index);
  }

  /** Removes the entry and returns the position it had in the query's order. */
  private remove(entry: ResultEntry): number {
    const index = this.lowerBound(entry);
    const position = this.position(index);
    this.ascending.splice(index, 1);
    this.byPath.delete(entry.doc.path.path);
    return position;
  }

  private position(ascendingIndex: number): number {
    return this.descending ? this.ascending.length - 1 - ascendingIndex : ascendingIndex;
  }

  /** The first index whose entry does not sort before `entry`. */
  private lowerBound(entry: ResultEntry): number {
    let low = 0;
    let high = this.ascending.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (compareEntries(this.ascending[middle] as ResultEntry, entry) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}
