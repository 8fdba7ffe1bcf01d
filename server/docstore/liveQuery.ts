// One maintained result per distinct query, shared by all its listeners. A write updates it in
// place; a limited result keeps its window: a document that enters pushes the last one out, and
// only a window left short by a document leaving it is refilled, by one read of the range after
// its last entry.
import type { QueryPlan } from "./queryPlan";
import { resultKey } from "./queryPlan";
import { type ResultChange, type ResultEntry, ResultSet } from "./resultSet";
import type { DocumentChange } from "./store";
import type { StoredDocument } from "./storedDocument";

/** Reads up to `count` documents of the query that come after `after` in its order (all from the start for null). */
export type ReadAfter = (
  plan: QueryPlan,
  after: ResultEntry | null,
  count: number,
) => Promise<StoredDocument[]>;

export class LiveQuery {
  private readonly result: ResultSet;
  /** Whether the result holds every matching document; a full window may have more beyond it. */
  private complete: boolean;

  /** `docs` is the query's result as read now. */
  constructor(
    readonly plan: QueryPlan,
    docs: StoredDocument[],
  ) {
    this.result = new ResultSet(plan);
    const entries = docs.flatMap((doc) => entryOf(plan, doc) ?? []);
    this.result.load(entries);
    this.complete = plan.limit === null || entries.length < plan.limit;
  }

  snapshot(): ResultChange[] {
    return this.result.snapshot();
  }

  /**
   * Takes in the committed changes of the query's collection; returns what they change, in order,
   * once a window they left short is refilled. Changes must not be applied while a refill is read.
   */
  apply(changes: Iterable<DocumentChange>, readAfter: ReadAfter): ResultChange[] | Promise<ResultChange[]> {
    const delta: ResultChange[] = [];
    const limit = this.plan.limit;
    for (const change of changes) {
      const path = change.path.path;
      const next = change.after && entryOf(this.plan, change.after);
      if (next && !this.fits(path, next)) {
        // It matches but lies beyond the window.
        this.complete = false;
        append(delta, this.result.update(path, null));
        continue;
      }
      append(delta, this.result.update(path, next));
      if (limit !== null && this.result.size > limit) {
        delta.push(this.result.removeLast());
        this.complete = false;
      }
    }
    if (limit !== null && !this.complete && this.result.size < limit) {
      return this.refill(delta, limit - this.result.size, readAfter);
    }
    return delta;
  }

  private async refill(
    delta: ResultChange[],
    missing: number,
    readAfter: ReadAfter,
  ): Promise<ResultChange[]> {
    const docs = await readAfter(this.plan, this.result.last() ?? null, missing);
    for (const doc of docs) append(delta, this.result.update(doc.path.path, entryOf(this.plan, doc)));
    this.complete = docs.length < missing;
    return delta;
  }

  /** Whether a matching document belongs in the window as it stands. */
  private fits(path: string, next: ResultEntry): boolean {
    const limit = this.plan.limit;
    if (limit === null) return true;
    const last = this.result.last(path);
    if (last && this.result.precedes(next, last)) return true;
    const others = this.result.size - (this.result.has(path) ? 1 : 0);
    return this.complete && others < limit;
  }
}

/** The identity of a query's result: plans with the same key share one maintained result. */
export function planKey(plan: QueryPlan): string {
  const bound = (b: QueryPlan["lower"]) => (b ? `${b.inclusive ? "[" : "("}${b.key.toString("hex")}` : "");
  return JSON.stringify([
    plan.collection,
    plan.field,
    plan.descending,
    bound(plan.lower),
    bound(plan.upper),
    plan.limit,
  ]);
}

function entryOf(plan: QueryPlan, doc: StoredDocument): ResultEntry | null {
  const key = resultKey(plan, doc);
  return key ? { doc, key } : null;
}

function append(delta: ResultChange[], change: ResultChange | null): void {
  if (change) delta.push(change);
}
