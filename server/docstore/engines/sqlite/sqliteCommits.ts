// The document writes of the SQLite engine, as the writer thread runs them on its own connection:
// each batch in one transaction (a savepoint of the thread's), versions drawn from a counter in
// the file so that hubs sharing it number their commits alike.
import type { Statement } from "better-sqlite3";
import { CloudError } from "../../../errors";
import type { DocumentLimits } from "../../../settings";
import type { Db } from "../../../sql/sqliteFile";
import { type WireDocumentBatch, type WireOutcome, wireError } from "../../../sql/sqliteWriterJobs";
import { CommitClock } from "../../commitClock";
import type { Outcome } from "../../groupCommit";
import { answerToRecorded } from "../../writeIds";
import type { CommittedChange, KeyedWrite } from "../documentEngine";
import { lastChangePerDocument } from "../lastChange";
import { DocumentStore } from "./documentStore";
import { WriteIds } from "./sqliteWriteIds";

/** An outcome as it crosses from the writer thread. */
function wireOutcome(outcome: Outcome<string>): WireOutcome {
  return outcome.ok ? outcome : { ok: false, error: wireError(outcome.error) };
}

export class SqliteCommits {
  private readonly store: DocumentStore;
  private readonly writeIds: WriteIds;
  private readonly clock = new CommitClock();
  private readonly drawVersions: Statement<[number], { last: number }>;

  constructor(db: Db, limits: DocumentLimits, writeIdKeepMs: number) {
    this.store = new DocumentStore(db, limits);
    this.writeIds = new WriteIds(db, writeIdKeepMs);
    db.exec(`CREATE TABLE IF NOT EXISTS docstore_versions (
      only INTEGER PRIMARY KEY CHECK (only = 1),
      last INTEGER NOT NULL
    );
    INSERT OR IGNORE INTO docstore_versions (only, last) VALUES (1, 0);`);
    this.drawVersions = db.prepare("UPDATE docstore_versions SET last = last + ? RETURNING last");
  }

  /**
   * Applies the writes in order; a write refused with a CloudError changes nothing and the others
   * still apply, any other failure throws and so undoes them all. Each write is numbered before it
   * is applied, so that its document is written once with its version.
   */
  commit(writes: KeyedWrite[]): WireDocumentBatch {
    const changes: CommittedChange[] = [];
    return this.store.transaction(() => {
      const first = (this.drawVersions.get(writes.length)?.last ?? 0) - writes.length + 1;
      const outcomes = writes.map(({ write, key }, i): WireOutcome => {
        try {
          const recorded = key && this.writeIds.recorded(key);
          if (key && recorded) return wireOutcome(answerToRecorded(key, recorded));
          const version = first + i;
          changes.push({ ...this.store.apply(write, this.clock.next(), version), version });
          if (key) this.writeIds.record(key, write.path.path);
          return { ok: true };
        } catch (error) {
          if (error instanceof CloudError)
            return { ok: false, error: { code: error.code, message: error.message } };
          throw error;
        }
      });
      const committed = lastChangePerDocument(changes).map(({ path, after, version }) => ({
        path,
        json: after?.json ?? null,
        version,
      }));
      return { outcomes, changes: committed };
    });
  }
}
