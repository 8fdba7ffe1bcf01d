// The current ordered result of one live query, kept on the server so that a write is answered
// with the changes it makes (positions included) instead of the whole result.
import type { QueryPlan } from "./queryPlan";
import type { StoredDocument } from "./storedDocument";
import { compareUtf8 } from "./utf8Order";

export interface ResultEntry {
  doc: StoredDocument;
  /** The document's sort key for the query's field. */
  key: Buffer;
}

/** A change of the result; positions are valid after the changes before it. */
export interface ResultChange {
  type: "added" | "modified" | "removed";
  /** For "removed" the document as it was before removal. */
  doc: StoredDocument;
  /** Position before the change, -1 for "added". */
  oldIndex: number;
  /** Position after the change, -1 for "removed". */
  newIndex: number;
}

/** Ascending by key, ties by document id. */
export function compareEntries(a: ResultEntry, b: ResultEntry): number {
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

  get size(): number {
    return this.ascending.length;
  }

  has(path: string): boolean {
    return this.byPath.has(path);
  }

  /** Fills the empty set with the query's result, given in the query's order. */
  load(entries: ResultEntry[]): void {
    for (let i = 0; i < entries.length; i++) {
      const entry = entries[this.descending ? entries.length - 1 - i : i] as ResultEntry;
      this.ascending.push(entry);
      this.byPath.set(entry.doc.path.path, entry);
    }
  }

  /** The whole result, in the query's order, as "added" changes. */
  snapshot(): ResultChange[] {
    const count = this.ascending.length;
    return Array.from({ length: count }, (_, i) => {
      const entry = this.ascending[this.descending ? count - 1 - i : i] as ResultEntry;
      return { type: "added", doc: entry.doc, oldIndex: -1, newIndex: i };
    });
  }

  /** The last entry in the query's order, passing over the document at `except`. */
  last(except?: string): ResultEntry | undefined {
    const count = this.ascending.length;
    for (let i = 0; i < Math.min(count, 2); i++) {
      const entry = this.ascending[this.descending ? i : count - 1 - i] as ResultEntry;
      if (entry.doc.path.path !== except) return entry;
    }
    return undefined;
  }

  /** Whether `a` comes before `b` in the query's order. */
  precedes(a: ResultEntry, b: ResultEntry): boolean {
    const order = compareEntries(a, b);
    return this.descending ? order > 0 : order < 0;
  }

  /**
   * Brings a document to its new state (null: no longer in the result) and returns the change, or
   * null when the result stays as it was.
   */
  update(path: string, next: ResultEntry | null): ResultChange | null {
    const previous = this.byPath.get(path);
    if (!previous && !next) return null;
    if (previous && next && previous.doc.json === next.doc.json) return null;
    const oldIndex = previous ? this.remove(previous) : -1;
    const newIndex = next ? this.insert(next) : -1;
    const type = !previous ? "added" : next ? "modified" : "removed";
    return { type, doc: (next ?? (previous as ResultEntry)).doc, oldIndex, newIndex };
  }

  /** Removes the last entry in the query's order (the set must not be empty). */
  removeLast(): ResultChange {
    const last = this.last() as ResultEntry;
    return this.update(last.doc.path.path, null) as ResultChange;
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
