// The embedded default: documents in a SQLite file. Reads run on the hub's connection once no
// transaction of the services sharing it is open; commits run on the database's writer thread, so
// the event loop goes on while the disk syncs. In WAL mode a read sees every commit that ended
// before it began.
import type { DocumentLimits } from "../../../settings";
import type { SqliteDatabase } from "../../../sql/sqliteDatabase";
import { errorOf, type WireDocumentBatch } from "../../../sql/sqliteWriterJobs";
import type { DocumentPath } from "../../paths";
import type { QueryPlan } from "../../queryPlan";
import type { ResultEntry } from "../../resultSet";
import { type StoredDocument, storedDocumentFromJson } from "../../storedDocument";
import type { RecordedWrite, WriteKey } from "../../writeIds";
import type { CommittedBatch, DocumentEngine, KeyedWrite } from "../documentEngine";
import { DocumentStore } from "./documentStore";
import { WriteIds } from "./sqliteWriteIds";

export class SqliteEngine implements DocumentEngine {
  private readonly store: DocumentStore;
  private readonly writeIds: WriteIds;

  /** The database stays open after `close`: it belongs to whoever opened it. */
  constructor(
    private readonly sqlite: SqliteDatabase,
    private readonly limits: DocumentLimits,
    private readonly writeIdKeepMs: number,
  ) {
    this.store = new DocumentStore(sqlite.db, limits);
    this.writeIds = new WriteIds(sqlite.db, writeIdKeepMs);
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

  async commit(writes: KeyedWrite[]): Promise<CommittedBatch> {
    const { limits, writeIdKeepMs } = this;
    const batch = (await this.sqlite.commitInThread({
      kind: "documents",
      limits,
      writeIdKeepMs,
      writes,
    })) as WireDocumentBatch;
    return {
      outcomes: batch.outcomes.map((outcome) =>
        outcome.ok ? outcome : { ok: false, error: errorOf(outcome.error) },
      ),
      changes: batch.changes.map(({ path, json, version }) => ({
        path,
        after: json === null ? null : storedDocumentFromJson(path, json, version),
        version,
      })),
    };
  }

  async close(): Promise<void> {}
}
