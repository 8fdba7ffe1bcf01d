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

export class DocumentDatabase {
  private readonly store: DocumentStore;
  private readonly clock = new CommitClock();
  private readonly listeners: LiveListeners;
  private readonly commits: GroupCommit<Write>;

  constructor(db: Db, limits: DocumentLimits) {
    this.store = new DocumentStore(db, limits);
    this.listeners = new LiveListeners((plan) => this.store.query(plan));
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

  set(path: string, data: WireFields): Promise<void> {
    return this.commits.submit({ kind: "set", path: documentPath(path), data });
  }

  update(path: string, data: WireFields): Promise<void> {
    return this.commits.submit({ kind: "update", path: documentPath(path), data });
  }

  /** Adds a document under a new generated id and resolves with its path. */
  async add(collection: string, data: WireFields): Promise<string> {
    const path = childPath(collectionPath(collection), newDocumentId());
    await this.commits.submit({ kind: "set", path, data });
    return path.path;
  }

  delete(path: string): Promise<void> {
    return this.commits.submit({ kind: "delete", path: documentPath(path) });
  }

  listenDocument(conn: Connection, listener: number, path: string): void {
    const docPath = documentPath(path);
    this.commits.flush();
    conn.addListener(
      listener,
      this.listeners.watchDocument(conn, listener, docPath, this.store.get(docPath)),
    );
  }

  listenQuery(conn: Connection, listener: number, query: WireQuery): void {
    const plan = planQuery(query);
    this.commits.flush();
    conn.addListener(listener, this.listeners.watchQuery(conn, listener, plan, this.store.query(plan)));
  }

  private commitBatch(writes: Write[]): Outcome[] {
    const changes: DocumentChange[] = [];
    const outcomes = this.store.transaction(() =>
      writes.map((write): Outcome => {
        try {
          changes.push(this.store.apply(write, this.clock.next()));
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
