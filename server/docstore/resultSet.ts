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

export class ResultSet {
  private readonly entries: ResultEntry[] = [];
  private readonly byPath = new Map<string, ResultEntry>();
  private readonly compare: (a: ResultEntry, b: ResultEntry) => number;

  constructor(plan: QueryPlan) {
    const sign = plan.descending ? -1 : 1;
    // Ties on the field order by document id, in the query's direction.
    this.compare = (a, b) =>
      sign * (Buffer.compare(a.key, b.key) || compareUtf8(a.doc.path.id, b.doc.path.id));
  }

  has(path: string): boolean {
    return this.byPath.has(path);
  }

  paths(): string[] {
    return this.entries.map((entry) => entry.doc.path.path);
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

  private insert(entry: ResultEntry): number {
    const index = this.lowerBound(entry);
    this.entries.splice(index, 0, entry);
    this.byPath.set(entry.doc.path.path, entry);
    return index;
  }

  private remove(entry: ResultEntry): number {
    const index = this.lowerBound(entry);
    this.entries.splice(index, 1);
    this.byPath.delete(entry.doc.path.path);
    return index;
  }

  /** The first position whose entry does not sort before `entry`. */
  private lowerBound(entry: ResultEntry): number {
    let low = 0;
    let high = this.entries.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.compare(this.entries[middle] as ResultEntry, entry) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}
