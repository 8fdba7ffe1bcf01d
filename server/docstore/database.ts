// The document database as the hub serves it: reads see every write that arrived before them,
// writes are group-committed, and live listeners hear of each commit before its writers do.
import type { WireDocument, WireQuery } from "../../protocol/frames";
import type { WireFields } from "../../protocol/values";
import { HUBS_UNREACHABLE, LocalHubBus } from "../bus/hubBus";
import type { Connection } from "../socket/connection";
import { ChangeRelay } from "./changeRelay";
import { isGeneratedId, newDocumentId } from "./documentIds";
import { documentJson } from "./documentJson";
import type { CommittedChange, DocumentEngine, KeyedWrite } from "./engines/documentEngine";
import { GroupCommit, type Outcome } from "./groupCommit";
import { LiveListeners } from "./liveListeners";
import { OrderedLane } from "./orderedLane";
import { childPath, collectionPath, documentPath } from "./paths";
import { planQuery } from "./queryPlan";
import { ReadCache, type ReadCacheOptions } from "./readCache";
import { toWireDocument, wireDocument } from "./storedDocument";
import { answerToRecorded, type WriteKey } from "./writeIds";

export class DocumentDatabase {
  private readonly listeners: LiveListeners;
  private readonly commits: GroupCommit<KeyedWrite, string>;
  /** Deliveries of commits and first reads of listeners, in one order. */
  private readonly lane = new OrderedLane();
  private firstReads: (() => Promise<void>)[] = [];
  private readonly commitWatchers: ((paths: string[]) => Promise<void>)[] = [];
  /** Documents and collections with writes not yet committed, and how many. */
  private readonly waitingPaths = new Map<string, number>();
  private readonly waitingCollections = new Map<string, number>();
  private readonly cache: ReadCache;

  /**
   * `relay` carries commits to the other hubs sharing the store, and theirs to this one. Documents
   * read are kept as `readCache` says only where no other hub shares the store: another hub's
   * commits are heard late, and only for collections watched.
   */
  constructor(
    private readonly engine: DocumentEngine,
    private readonly relay = new ChangeRelay(new LocalHubBus(), 0),
    readCache: ReadCacheOptions = { bytes: 0, writtenElsewhere: [] },
  ) {
    this.cache = new ReadCache(relay.alone ? readCache : { ...readCache, bytes: 0 });
    this.listeners = new LiveListeners((plan, after, count) => engine.queryAfter(plan, after, count));
    this.commits = new GroupCommit((writes) => this.commitBatch(writes));
    relay.listen((changes) => void this.lane.run(() => this.deliver(changes)));
  }

  async get(path: string): Promise<WireDocument> {
    const docPath = documentPath(path);
    await this.flushFor(this.waitingPaths, docPath.path);
    return wireDocument(docPath, await this.cache.get(docPath, () => this.engine.get(docPath)));
  }

  /**
   * The document as a `get` would answer it, when that needs no read of the store: it is kept in
   * the cache and no write to it is waiting. Undefined otherwise.
   */
  kept(path: string): WireDocument | undefined {
    // Only valid paths are kept, so the path needs no parsing to be looked up.
    if (this.waitingPaths.has(path)) return undefined;
    const doc = this.cache.peek(path);
    if (doc === undefined) return undefined;
    return doc ? toWireDocument(doc) : { path, exists: false };
  }

  /** The query's documents, as the JSON of a query.get result. */
  async queryJson(query: WireQuery): Promise<string> {
    const plan = planQuery(query);
    await this.flushFor(this.waitingCollections, plan.collection);
    const docs = await this.engine.query(plan);
    return `{"docs":[${docs.map((doc) => documentJson(doc.path, doc)).join(",")}]}`;
  }

  /** The query's documents. */
  async query(query: WireQuery): Promise<WireDocument[]> {
    const plan = planQuery(query);
    await this.flushFor(this.waitingCollections, plan.collection);
    return (await this.engine.query(plan)).map(toWireDocument);
  }

  async count(query: WireQuery): Promise<number> {
    const plan = planQuery(query);
    await this.flushFor(this.waitingCollections, plan.collection);
    return this.engine.count(plan);
  }

  async set(path: string, data: WireFields, key?: WriteKey): Promise<void> {
    await this.submit({ write: { kind: "set", path: documentPath(path), data }, key });
  }

  async update(path: string, data: WireFields, key?: WriteKey): Promise<void> {
    await this.submit({ write: { kind: "update", path: documentPath(path), data }, key });
  }

  /**
   * Adds a document and resolves with its path (the first one, when resent). A write id in the
   * form of a generated id names the document, as the writer's own pending copy is named, so
   * that the copy and the stored document are one whenever the acknowledgement comes; a name
   * already taken is refused, never overwritten.
   */
  async add(collection: string, data: WireFields, key?: WriteKey): Promise<string> {
    const id = key && isGeneratedId(key.writeId) ? key.writeId : newDocumentId();
    const path = childPath(collectionPath(collection), id);
    return (await this.submit({ write: { kind: "create", path, data }, key })) ?? path.path;
  }

  async delete(path: string, key?: WriteKey): Promise<void> {
    await this.submit({ write: { kind: "delete", path: documentPath(path) }, key });
  }

  async listenDocument(conn: Connection, listener: number, path: string): Promise<void> {
    const docPath = documentPath(path);
    await this.flushFor(this.waitingPaths, docPath.path);
    await this.listenWatching(conn, listener, docPath.collection, () =>
      this.listeners.watchDocument(conn, listener, docPath, () => this.engine.get(docPath)),
    );
  }

  async listenQuery(conn: Connection, listener: number, query: WireQuery): Promise<void> {
    const plan = planQuery(query);
    await this.flushFor(this.waitingCollections, plan.collection);
    await this.listenWatching(conn, listener, plan.collection, () =>
      this.listeners.watchQuery(conn, listener, plan, () => this.engine.query(plan)),
    );
  }

  /**
   * Hears the other hubs' commits to the collection, the first read done after, as long as some
   * listener or access decision of this hub watches it.
   */
  watchCollection(collection: string): Promise<() => void> {
    return this.relay.watch(collection);
  }

  /** Starts a listener of the collection, whose other hubs' commits are heard from before its first read. */
  private async listenWatching(
    conn: Connection,
    listener: number,
    collection: string,
    start: () => Promise<() => void>,
  ): Promise<void> {
    const unwatch = await this.relay.watch(collection);
    let stop: () => void;
    try {
      stop = await this.firstRead(start);
    } catch (error) {
      unwatch();
      throw error;
    }
    conn.addListener(listener, () => {
      stop();
      unwatch();
    });
  }

  /**
   * Whether the key's write is a resend of one committed already, which is then answered as the
   * first time whatever the rules say now; refuses another write under a used id. Reads only
   * what is committed, so that it never holds up the group commit: a resend of a write that is
   * still waiting is recognised in its batch.
   */
  async isCommittedResend(key: WriteKey | undefined): Promise<boolean> {
    const recorded = key ? await this.engine.recordedWrite(key) : null;
    if (!key || !recorded) return false;
    const answer = answerToRecorded(key, recorded);
    if (!answer.ok) throw answer.error;
    return true;
  }

  /**
   * Hears the paths of the documents each commit changed, in the ordered lane before its live
   * listeners do; the commit is delivered once the watcher has settled.
   */
  onCommit(watcher: (paths: string[]) => Promise<void>): void {
    this.commitWatchers.push(watcher);
  }

  /**
   * Settles once every document write submitted before is committed and delivered, so that what
   * is committed next comes after them in the store (a position set after a consent was withdrawn
   * is never found by a hub that has not heard of the withdrawal).
   */
  async settleSubmittedWrites(): Promise<void> {
    await this.commits.flush();
  }

  /** Runs `task` in the ordered lane, after every commit heard before it was delivered. */
  inLane(task: () => Promise<void>): Promise<void> {
    return this.lane.run(task);
  }

  /**
   * The committed documents, read without waiting for queued writes: what decisions made inside
   * the ordered lane read, where waiting for the next commit would wait for the lane itself.
   */
  readonly committed = {
    get: async (path: string): Promise<WireDocument> => {
      const docPath = documentPath(path);
      return wireDocument(docPath, await this.engine.get(docPath));
    },
    query: async (query: WireQuery): Promise<WireDocument[]> =>
      (await this.engine.query(planQuery(query))).map(toWireDocument),
  };

  close(): Promise<void> {
    return this.engine.close();
  }

  /**
   * Runs a new listener's first read in the lane, beside the other first reads waiting there, so
   * that a burst of new listeners holds deliveries back for one round of reads only.
   */
  private firstRead<T>(read: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.firstReads.push(() => read().then(resolve, reject));
      if (this.firstReads.length > 1) return;
      void this.lane.run(async () => {
        const reads = this.firstReads;
        this.firstReads = [];
        await Promise.all(reads.map((start) => start()));
      });
    });
  }

  /** Settles with the path a resend was applied to the first time, if it is one. */
  private async submit(keyed: KeyedWrite): Promise<string | undefined> {
    const { path, collection } = keyed.write.path;
    count(this.waitingPaths, path, 1);
    count(this.waitingCollections, collection, 1);
    try {
      return await this.commits.submit(keyed);
    } finally {
      count(this.waitingPaths, path, -1);
      count(this.waitingCollections, collection, -1);
    }
  }

  /**
   * A read sees every write that arrived before it. Only writes to what it reads can change what
   * it sees, so the others stay queued for their group commit (a rule reading a group's record
   * does not commit each message on its own).
   */
  private async flushFor(waiting: Map<string, number>, path: string): Promise<void> {
    if (waiting.has(path)) await this.commits.flush();
  }

  private async commitBatch(writes: KeyedWrite[]): Promise<Outcome<string>[]> {
    if (!this.relay.available) return writes.map(() => ({ ok: false, error: HUBS_UNREACHABLE }));
    const { outcomes, changes } = await this.engine.commit(writes);
    this.relay.publish(changes);
    await this.lane.run(() => this.deliver(changes));
    return outcomes;
  }

  /**
   * The listeners the commit ends are stopped before its changes go out. The changes are
   * committed whatever a listener's delivery does.
   */
  private async deliver(changes: CommittedChange[]): Promise<void> {
    this.cache.committed(changes);
    const paths = changes.map((change) => change.path.path);
    try {
      await Promise.all(this.commitWatchers.map((watcher) => watcher(paths)));
      await this.listeners.apply(changes);
    } catch (error) {
      console.error("live listeners failed to hear of a commit", error);
    }
  }
}

function count(counts: Map<string, number>, key: string, by: number): void {
  const next = (counts.get(key) ?? 0) + by;
  if (next === 0) counts.delete(key);
  else counts.set(key, next);
}
