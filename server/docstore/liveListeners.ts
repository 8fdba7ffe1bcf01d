// Live document and query listeners, found by the path of the document or collection a write
// touches, so that a write is matched only against the listeners that can see it. Listeners of
// the same document or query share one watched state, and each delivery is encoded once for all.
import type { Connection } from "../socket/connection";
import { changesJson, documentJson } from "./documentJson";
import type { CommittedChange } from "./engines/documentEngine";
import { LiveQuery, planKey, type ReadAfter } from "./liveQuery";
import type { DocumentPath } from "./paths";
import type { QueryPlan } from "./queryPlan";
import type { ResultChange } from "./resultSet";
import type { StoredDocument } from "./storedDocument";

interface Subscriber {
  conn: Connection;
  listener: number;
}

interface WatchedDocument {
  path: DocumentPath;
  /** The document as last delivered, in JSON, and the version of the commit that made it so. */
  json: string;
  version: number;
  subscribers: Set<Subscriber>;
}

interface WatchedQuery {
  query: LiveQuery;
  subscribers: Set<Subscriber>;
}

export class LiveListeners {
  private readonly documents = new Map<string, WatchedDocument>();
  private readonly queries = new Map<string, WatchedQuery>();
  private readonly queriesByCollection = new Map<string, Set<WatchedQuery>>();

  /** `readAfter` refills a limited result that a write left short. */
  constructor(private readonly readAfter: ReadAfter) {}

  /**
   * Delivers the document as it is and watches it; `read` is called only if nobody watches it yet.
   * No change may be applied while it reads; other first reads may run beside it.
   */
  async watchDocument(
    conn: Connection,
    listener: number,
    path: DocumentPath,
    read: () => Promise<StoredDocument | null>,
  ): Promise<() => void> {
    let watched = this.documents.get(path.path);
    if (!watched) {
      const doc = await read();
      const fresh = {
        path,
        json: documentJson(path, doc),
        version: doc?.version ?? 0,
        subscribers: new Set<Subscriber>(),
      };
      // Another first listener of the document may have read it meanwhile.
      watched = this.documents.get(path.path) ?? fresh;
      this.documents.set(path.path, watched);
    }
    const subscriber = { conn, listener };
    conn.deliver(listener, "doc", Buffer.from(watched.json));
    watched.subscribers.add(subscriber);
    const shared = watched;
    return () => {
      shared.subscribers.delete(subscriber);
      if (shared.subscribers.size === 0) this.documents.delete(path.path);
    };
  }

  /**
   * Delivers the whole result as "added" changes and watches it; `read` is called only if no
   * listener of the same query keeps its result already. No change may be applied while it reads;
   * other first reads may run beside it.
   */
  async watchQuery(
    conn: Connection,
    listener: number,
    plan: QueryPlan,
    read: () => Promise<StoredDocument[]>,
  ): Promise<() => void> {
    const key = planKey(plan);
    let watched = this.queries.get(key);
    if (!watched) {
      const docs = await read();
      watched = this.queries.get(key);
      if (!watched) {
        watched = { query: new LiveQuery(plan, docs), subscribers: new Set() };
        this.queries.set(key, watched);
        addTo(this.queriesByCollection, plan.collection, watched);
      }
    }
    const subscriber = { conn, listener };
    conn.deliver(listener, "changes", Buffer.from(changesJson(watched.query.snapshot())));
    watched.subscribers.add(subscriber);
    const shared = watched;
    return () => {
      shared.subscribers.delete(subscriber);
      if (shared.subscribers.size > 0) return;
      this.queries.delete(key);
      removeFrom(this.queriesByCollection, plan.collection, shared);
    };
  }

  /**
   * Delivers what the committed changes mean to each listener that can see them; settles once a
   * window they left short is refilled and delivered, before which no further change may be applied.
   */
  apply(changes: CommittedChange[]): Promise<void> | undefined {
    const latest = new Map<string, CommittedChange>();
    for (const change of changes) latest.set(change.path.path, change);
    const byCollection = new Map<string, CommittedChange[]>();
    for (const change of latest.values()) {
      const watched = this.documents.get(change.path.path);
      if (watched) deliverDocument(watched, change);
      const inCollection = byCollection.get(change.path.collection);
      if (inCollection) inCollection.push(change);
      else byCollection.set(change.path.collection, [change]);
    }
    const refills: Promise<void>[] = [];
    for (const [collection, inCollection] of byCollection) {
      for (const watched of this.queriesByCollection.get(collection) ?? []) {
        const delta = watched.query.apply(inCollection, this.readAfter);
        if (Array.isArray(delta)) sendDelta(watched, delta);
        else refills.push(delta.then((refilled) => sendDelta(watched, refilled)));
      }
    }
    return refills.length > 0 ? Promise.all(refills).then(() => undefined) : undefined;
  }
}

/** A change older than what the listeners were given (another hub's, crossing a read) is passed over. */
function deliverDocument(watched: WatchedDocument, change: CommittedChange): void {
  if (change.version <= watched.version) return;
  watched.version = change.version;
  const json = documentJson(watched.path, change.after);
  if (json === watched.json) return;
  watched.json = json;
  send(watched.subscribers, "doc", json);
}

function sendDelta(watched: WatchedQuery, delta: ResultChange[]): void {
  if (delta.length > 0) send(watched.subscribers, "changes", changesJson(delta));
}

function send(subscribers: Iterable<Subscriber>, field: "doc" | "changes", bodyJson: string): void {
  const body = Buffer.from(bodyJson);
  for (const { conn, listener } of subscribers) conn.deliver(listener, field, body);
}

function addTo<T>(index: Map<string, Set<T>>, key: string, item: T): void {
  let set = index.get(key);
  if (!set) {
    set = new Set();
    index.set(key, set);
  }
  set.add(item);
}

function removeFrom<T>(index: Map<string, Set<T>>, key: string, item: T): void {
  const set = index.get(key);
  set?.delete(item);
  if (set?.size === 0) index.delete(key);
}
