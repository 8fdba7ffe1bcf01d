// The document database as the hub serves it: reads see every write that arrived before them,
// writes are group-committed, and live listeners hear of each commit before its writers do.
import type { WireDocument, WireQuery } from "../../protocol/frames";
import type { WireFields } from "../../protocol/values";
import type { Db } from "../db";
import { CloudError } from "../errors";
import type { Connection } from "../hub";
import type { DocumentLimits } from "../settings";
import { CommitClock } from "./commitClock";
import { newDocumentId } from "./documentIds";
import { GroupCommit, type Outcome } from "./groupCommit";
import { LiveListeners } from "./liveListeners";
import { childPath, collectionPath, documentPath } from "./paths";
import { planQuery } from "./queryPlan";
import { type DocumentChange, DocumentStore, type Write } from "./store";
import { toWireDocument, wireDocument } from "./storedDocument";
import { WriteIds, type WriteKey } from "./writeIds";

/** A write as submitted: with a key when its writer named it, so that it is applied once. */
interface Submitted {
  write: Write;
  key: WriteKey | undefined;
}

export class DocumentDatabase {
  private readonly store: DocumentStore;
  private readonly clock = new CommitClock();
  private readonly listeners: LiveListeners;
  private readonly commits: GroupCommit<Submitted>;
  private readonly writeIds: WriteIds;

  constructor(db: Db, limits: DocumentLimits, writeIdKeepMs: number) {
    this.store = new DocumentStore(db, limits);
    this.writeIds = new WriteIds(db, writeIdKeepMs);
    this.listeners = new LiveListeners((plan, after, count) => this.store.queryAfter(plan, after, count));
    this.commits = new GroupCommit((writes) => this.commitBatch(writes));
  }

  get(path: string): WireDocument {
    const docPath = documentPath(path);
    this.commits.flush();
    return wireDocument(docPath, this.store.get(docPath));
  }

  query(query: WireQuery): WireDocument[] {
    const plan = planQuery(query);
    this.commits.flush();
    return this.store.query(plan).map(toWireDocument);
  }

  count(query: WireQuery): number {
    const plan = planQuery(query);
    this.commits.flush();
    return this.store.count(plan);
  }

  set(path: string, data: WireFields, key?: WriteKey): Promise<void> {
    return this.commits.submit({ write: { kind: "set", path: documentPath(path), data }, key });
  }

  update(path: string, data: WireFields, key?: WriteKey): Promise<void> {
    return this.commits.submit({ write: { kind: "update", path: documentPath(path), data }, key });
  }

  /** Adds a document under a new generated id and resolves with its path (the first one, when resent). */
  async add(collection: string, data: WireFields, key?: WriteKey): Promise<string> {
    const path = childPath(collectionPath(collection), newDocumentId());
    await this.commits.submit({ write: { kind: "set", path, data }, key });
    return (key && this.writeIds.appliedPath(key)) ?? path.path;
  }

  delete(path: string, key?: WriteKey): Promise<void> {
    return this.commits.submit({ write: { kind: "delete", path: documentPath(path) }, key });
  }

  listenDocument(conn: Connection, listener: number, path: string): void {
    const docPath = documentPath(path);
    this.commits.flush();
    conn.addListener(
      listener,
      this.listeners.watchDocument(conn, listener, docPath, () => this.store.get(docPath)),
    );
  }

  listenQuery(conn: Connection, listener: number, query: WireQuery): void {
    const plan = planQuery(query);
    this.commits.flush();
    conn.addListener(
      listener,
      this.listeners.watchQuery(conn, listener, plan, () => this.store.query(plan)),
    );
  }

  private commitBatch(writes: Submitted[]): Outcome[] {
    const changes: DocumentChange[] = [];
    const outcomes = this.store.transaction(() =>
      writes.map(({ write, key }): Outcome => {
        try {
          if (key && this.writeIds.appliedPath(key) !== null) return { ok: true };
          changes.push(this.store.apply(write, this.clock.next()));
          if (key) this.writeIds.record(key, write.path.path);
          return { ok: true };
        } catch (error) {
          // A refused write changed nothing; anything else aborts the whole transaction.
          if (error instanceof CloudError) return { ok: false, error };
          throw error;
        }
      }),
    );
    // The writes are committed whatever a listener's delivery does.
    try {
      this.listeners.apply(changes);
    } catch (error) {
      console.error("live listeners failed to hear of a commit", error);
    }
    return outcomes;
  }
}
