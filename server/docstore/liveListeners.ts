// Live document and query listeners, found by the path of the document or collection a write
// touches, so that a write is matched only against the listeners that can see it.
import type { Connection } from "../hub";
import type { DocumentPath } from "./paths";
import { type QueryPlan, resultKey } from "./queryPlan";
import { type ResultEntry, ResultSet } from "./resultSet";
import type { DocumentChange } from "./store";
import { type StoredDocument, wireDocument } from "./storedDocument";

interface DocumentListener {
  conn: Connection;
  listener: number;
  path: DocumentPath;
  /** The JSON last delivered, null while the document is missing. */
  lastJson: string | null;
}

interface QueryListener {
  conn: Connection;
  listener: number;
  plan: QueryPlan;
  result: ResultSet;
}

type Update = [path: string, next: ResultEntry | null];

export class LiveListeners {
  private readonly byDocument = new Map<string, Set<DocumentListener>>();
  private readonly byCollection = new Map<string, Set<QueryListener>>();

  /** `rerun` reads a query's result afresh; queries with a limit are re-read when a write concerns them. */
  constructor(private readonly rerun: (plan: QueryPlan) => StoredDocument[]) {}

  /** Delivers the document as it is and watches it; returns how to stop watching. */
  watchDocument(
    conn: Connection,
    listener: number,
    path: DocumentPath,
    current: StoredDocument | null,
  ): () => void {
    conn.send({ listener, doc: wireDocument(path, current) });
    return addTo(this.byDocument, path.path, { conn, listener, path, lastJson: current?.json ?? null });
  }

  /** Delivers the whole result as "added" changes and watches it; returns how to stop watching. */
  watchQuery(conn: Connection, listener: number, plan: QueryPlan, docs: StoredDocument[]): () => void {
    const result = new ResultSet(plan);
    const changes = result.load(docs.flatMap((doc) => entryOf(plan, doc) ?? []));
    conn.send({ listener, changes });
    return addTo(this.byCollection, plan.collection, { conn, listener, plan, result });
  }

  /** Delivers what the committed changes mean to each listener that can see them. */
  apply(changes: DocumentChange[]): void {
    const latest = new Map<string, DocumentChange>();
    for (const change of changes) latest.set(change.path.path, change);
    const byCollection = new Map<string, DocumentChange[]>();
    for (const change of latest.values()) {
      for (const watcher of this.byDocument.get(change.path.path) ?? []) deliverDocument(watcher, change);
      const inCollection = byCollection.get(change.path.collection);
      if (inCollection) inCollection.push(change);
      else byCollection.set(change.path.collection, [change]);
    }
    for (const [collection, inCollection] of byCollection) {
      for (const watcher of this.byCollection.get(collection) ?? []) this.deliverQuery(watcher, inCollection);
    }
  }

  private deliverQuery(watcher: QueryListener, changes: DocumentChange[]): void {
    const updates =
      watcher.plan.limit === null ? directUpdates(watcher, changes) : this.rereadUpdates(watcher, changes);
    const delta = watcher.result.apply(updates);
    if (delta.length > 0) watcher.conn.send({ listener: watcher.listener, changes: delta });
  }

  /** A limited result can gain documents no write touched, so it is read again and compared. */
  private rereadUpdates({ plan, result }: QueryListener, changes: DocumentChange[]): Update[] {
    const concerned = changes.some(
      (change) => result.has(change.path.path) || (change.after && entryOf(plan, change.after)),
    );
    if (!concerned) return [];
    const next = this.rerun(plan).flatMap((doc) => entryOf(plan, doc) ?? []);
    const nextPaths = new Set(next.map((entry) => entry.doc.path.path));
    const gone = result.paths().filter((path) => !nextPaths.has(path));
    return [
      ...gone.map((path): Update => [path, null]),
      ...next.map((entry): Update => [entry.doc.path.path, entry]),
    ];
  }
}

function directUpdates({ plan }: QueryListener, changes: DocumentChange[]): Update[] {
  return changes.map((change) => [change.path.path, change.after && entryOf(plan, change.after)]);
}

function deliverDocument(watcher: DocumentListener, change: DocumentChange): void {
  const json = change.after?.json ?? null;
  if (json === watcher.lastJson) return;
  watcher.lastJson = json;
  watcher.conn.send({ listener: watcher.listener, doc: wireDocument(watcher.path, change.after) });
}

function entryOf(plan: QueryPlan, doc: StoredDocument): ResultEntry | null {
  const key = resultKey(plan, doc);
  return key ? { doc, key } : null;
}

function addTo<T>(index: Map<string, Set<T>>, path: string, item: T): () => void {
  let set = index.get(path);
  if (!set) {
    set = new Set();
    index.set(path, set);
  }
  set.add(item);
  return () => {
    set.delete(item);
    if (set.size === 0 && index.get(path) === set) index.delete(path);
  };
}
