// The embedded default: documents in a SQLite file. Its work is synchronous; it runs once no
// transaction of the services sharing the connection is open.
import type { Statement } from "better-sqlite3";
import { CloudError } from "../../errors";
import type { DocumentLimits } from "../../settings";
import type { SqliteDatabase } from "../../sql/sqliteDatabase";
import { CommitClock } from "../commitClock";
import type { Outcome } from "../groupCommit";
import type { DocumentPath } from "../paths";
import type { QueryPlan } from "../queryPlan";
import type { ResultEntry } from "../resultSet";
import { type DocumentChange, DocumentStore } from "../store";
import type { StoredDocument } from "../storedDocument";
import { answerToRecorded, type RecordedWrite, WriteIds, type WriteKey } from "../writeIds";
import type { CommittedBatch, CommittedChange, DocumentEngine, KeyedWrite } from "./documentEngine";
import { lastChangePerDocument } from "./lastChange";

export class SqliteEngine implements DocumentEngine {
  private readonly store: DocumentStore;
  private readonly writeIds: WriteIds;
  /**
   * Handed to `store.apply` one reading per applied write; the version numbers come from
   * `drawVersions` instead.
   */
  private readonly clock = new CommitClock();
  /** Versions come from a counter in the file, so hubs sharing it number their commits alike. */
  private readonly drawVersions: Statement<[number], { last: number }>;

  /** The database stays open after `close`: it belongs to whoever opened it. */
  constructor(
    private readonly sqlite: SqliteDatabase,
    limits: DocumentLimits,
    writeIdKeepMs: number,
  ) {
    const db = sqlite.db;
    this.store = new DocumentStore(db, limits);
    this.writeIds = new WriteIds(db, writeIdKeepMs);
    // The fixed key and its CHECK hold the table to one row, and OR IGNORE keeps the count of a
    // file that already has it. The table must exist before the UPDATE on it is prepared.
    db.exec(`CREATE TABLE IF NOT EXISTS docstore_versions (
      only INTEGER PRIMARY KEY CHECK (only = 1),
      last INTEGER NOT NULL
    );
    INSERT OR IGNORE INTO docstore_versions (only, last) VALUES (1, 0);`);
    this.drawVersions = db.prepare("UPDATE docstore_versions SET last = last + ? RETURNING last");
  }

  /**
   * Runs the whole batch synchronously in one transaction. The outcomes match the writes by index,
   * while the changes carry only what was applied, so the two lists may differ in length.
   */
  private commitNow(writes: KeyedWrite[]): CommittedBatch {
    const changes: DocumentChange[] = [];
    // Filled inside the transaction and read after it. If the transaction throws, this method
    // throws too, so versions that were rolled back are never returned.
    let committed: CommittedChange[] = [];
    const outcomes = this.store.transaction(() => {
      const outcomes = writes.map(({ write, key }): Outcome<string> => {
        try {
          const recorded = key && this.writeIds.recorded(key);
          // A write whose id is already recorded is answered from that record. It adds no change,
          // so it is neither applied nor numbered again.
          if (key && recorded) return answerToRecorded(key, recorded);
          changes.push(this.store.apply(write, this.clock.next()));
          if (key) this.writeIds.record(key, write.path.path);
          return { ok: true };
        } catch (error) {
          // A refused write changed nothing; anything else aborts the whole transaction.
          if (error instanceof CloudError) return { ok: false, error };
          throw error;
        }
      });
      // Numbers are drawn per entry of `last`, not per write, and a batch that changed nothing
      // leaves the counter alone. With the counter at 10 and two entries, the update returns 12
      // and the versions are 12 - 2 + 1 = 11, then 12.
      const last = lastChangePerDocument(changes);
      if (last.length > 0) {
        const drawn = this.drawVersions.get(last.length)?.last ?? 0;
        committed = last.map((change, i) => ({ ...change, version: drawn - last.length + 1 + i }));
        for (const change of committed) {
          // The documents were applied before their versions were known, so each version is added
          // here, in the same transaction. A deleted document has nothing left to carry one, but
          // its change still goes out with its version.
          if (change.after) this.store.recordVersion(change.path, change.version);
        }
      }
      return outcomes;
    });
    return { outcomes, changes: committed };
  }

  get(path: DocumentPath): Promise<StoredDocument | null> {
    return this.sqlite.withConnection(() => this.store.get(path));
  }

  query(plan: QueryPlan): Promise<StoredDocument[]> {
    return this.sqlite.withConnection(() => this.store.query(plan));
  }

  queryAfter(plan: QueryPlan, after: ResultEntry | null, count: number): Promise<StoredDocument[]> {
    return this.sqlite.withConnection(() => this.store.queryAfter(plan, after, count));
  }

  count(plan: QueryPlan): Promise<number> {
    return this.sqlite.withConnection(() => this.store.count(plan));
  }

  recordedWrite(key: WriteKey): Promise<RecordedWrite | null> {
    return this.sqlite.withConnection(() => this.writeIds.recorded(key));
  }

  commit(writes: KeyedWrite[]): Promise<CommittedBatch> {
    // `commitNow` never awaits, so a batch runs from start to end within this one callback.
    return this.sqlite.withConnection(() => this.commitNow(writes));
  }

  async close(): Promise<void> {}
}
