// The document database as the hub serves it: reads see every write that arrived before them,
// writes are group-committed, and live listeners hear of each commit before its writers do.
import type { WireDocument, WireQuery } from "../../protocol/frames";
import type { WireFields } from "../../protocol/values";
import { HUBS_UNREACHABLE, LocalHubBus } from "../bus/hubBus";
import type { Db } from "../db";
import type { Connection } from "../hub";
import type { DocumentLimits } from "../settings";
import { ChangeRelay } from "./changeRelay";
import { newDocumentId } from "./documentIds";
import { documentJson } from "./documentJson";
import type { CommittedChange, KeyedWrite } from "./engines/documentEngine";
import { SqliteEngine } from "./engines/sqliteEngine";
import { GroupCommit, type Outcome } from "./groupCommit";
import { LiveListeners } from "./liveListeners";
import { childPath, collectionPath, documentPath } from "./paths";
import { planQuery } from "./queryPlan";
import type { DocumentStore } from "./store";
import { toWireDocument, wireDocument } from "./storedDocument";
import type { WriteKey } from "./writeIds";

export class DocumentDatabase {
  private readonly engine: SqliteEngine;
  private readonly store: DocumentStore;
  private readonly listeners: LiveListeners;
  private readonly commits: GroupCommit<KeyedWrite>;
  private readonly commitWatchers: ((paths: string[]) => void)[] = [];
  /** Documents and collections with writes waiting for the next commit. */
  private readonly waitingPaths = new Set<string>();
  private readonly waitingCollections = new Set<string>();

  /** `relay` carries commits to the other hubs sharing the store, and theirs to this one. */
  constructor(
    db: Db,
    limits: DocumentLimits,
    writeIdKeepMs: number,
    private readonly relay = new ChangeRelay(new LocalHubBus(), 0),
  ) {
    this.engine = new SqliteEngine(db, limits, writeIdKeepMs);
    this.store = this.engine.store;
    this.listeners = new LiveListeners((plan, after, count) => this.store.queryAfter(plan, after, count));
    this.commits = new GroupCommit((writes) => this.commitBatch(writes));
    void relay.listen((changes) => this.deliver(changes));
  }

  get(path: string): WireDocument {
    const docPath = documentPath(path);
    this.flushForDocument(docPath.path);
    return wireDocument(docPath, this.store.get(docPath));
  }

  /** The query's documents, as the JSON of a query.get result. */
  queryJson(query: WireQuery): string {
    const plan = planQuery(query);
    this.flushForCollection(plan.collection);
    return `{"docs":[${this.store
      .query(plan)
      .map((doc) => documentJson(doc.path, doc))
      .join(",")}]}`;
  }

  /** The query's documents. */
  query(query: WireQuery): WireDocument[] {
    const plan = planQuery(query);
    this.flushForCollection(plan.collection);
    return this.store.query(plan).map(toWireDocument);
  }

  count(query: WireQuery): number {
    const plan = planQuery(query);
    this.flushForCollection(plan.collection);
    return this.store.count(plan);
  }

  set(path: string, data: WireFields, key?: WriteKey): Promise<void> {
    return this.submit({ write: { kind: "set", path: documentPath(path), data }, key });
  }

  update(path: string, data: WireFields, key?: WriteKey): Promise<void> {
    return this.submit({ write: { kind: "update", path: documentPath(path), data }, key });
  }

  /** Adds a document under a new generated id and resolves with its path (the first one, when resent). */
  async add(collection: string, data: WireFields, key?: WriteKey): Promise<string> {
    const path = childPath(collectionPath(collection), newDocumentId());
    await this.submit({ write: { kind: "set", path, data }, key });
    return (key && this.engine.appliedPathNow(key)) ?? path.path;
  }

  delete(path: string, key?: WriteKey): Promise<void> {
    return this.submit({ write: { kind: "delete", path: documentPath(path) }, key });
  }

  listenDocument(conn: Connection, listener: number, path: string): void {
    const docPath = documentPath(path);
    this.flushForDocument(docPath.path);
    conn.addListener(
      listener,
      this.listeners.watchDocument(conn, listener, docPath, () => this.store.get(docPath)),
    );
  }

  listenQuery(conn: Connection, listener: number, query: WireQuery): void {
    const plan = planQuery(query);
    this.flushForCollection(plan.collection);
    conn.addListener(
      listener,
      this.listeners.watchQuery(conn, listener, plan, () => this.store.query(plan)),
    );
  }

  /** Whether the write the key names has been applied, counting every write submitted before. */
  wasApplied(key: WriteKey | undefined): boolean {
    if (!key) return false;
    this.commits.flush();
    return this.engine.appliedPathNow(key) !== null;
  }

  /** Hears the paths of the documents each commit changed, once its live listeners have. */
  onCommit(watcher: (paths: string[]) => void): void {
    this.commitWatchers.push(watcher);
  }

  private submit(keyed: KeyedWrite): Promise<void> {
    this.waitingPaths.add(keyed.write.path.path);
    this.waitingCollections.add(keyed.write.path.collection);
    return this.commits.submit(keyed);
  }

  /**
   * A read sees every write that arrived before it. Only writes to what it reads can change what
   * it sees, so the others stay queued for their group commit (a rule reading a group's record
   * does not commit each message on its own).
   */
  private flushForDocument(path: string): void {
    if (this.waitingPaths.has(path)) this.commits.flush();
  }

  private flushForCollection(collection: string): void {
    if (this.waitingCollections.has(collection)) this.commits.flush();
  }

  private commitBatch(writes: KeyedWrite[]): Outcome[] {
    this.waitingPaths.clear();
    this.waitingCollections.clear();
    if (!this.relay.available) return writes.map(() => ({ ok: false, error: HUBS_UNREACHABLE }));
    const { outcomes, changes } = this.engine.commitNow(writes);
    this.deliver(changes);
    this.relay.publish(changes);
    return outcomes;
  }

  /** The changes are committed whatever a listener's delivery does. */
  private deliver(changes: CommittedChange[]): void {
    try {
      this.listeners.apply(changes);
    } catch (error) {
      console.error("live listeners failed to hear of a commit", error);
    }
    const paths = changes.map((change) => change.path.path);
    for (const watcher of this.commitWatchers) watcher(paths);
  }
}
