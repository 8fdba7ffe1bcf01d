// Documents in PostgreSQL, shared by every hub process of a deployment. The layout mirrors the
// SQLite store: documents as their canonical JSON keyed by path, and one field-index table whose bytea sort keys
// order values of every type byte-wise exactly as SQLite's BLOBs do, so both stores answer every
// query alike; text compares with the "C" collation, which is UTF-8 byte order.
import { createHash } from "node:crypto";
import type pg from "pg";
import type { WireValue } from "../../../../protocol/values";
import { CloudError } from "../../../errors";
import type { DocumentLimits } from "../../../settings";
import { numbered, type PostgresDatabase } from "../../../sql/postgresDatabase";
import { CommitClock } from "../../commitClock";
import type { Outcome } from "../../groupCommit";
import { childPath, type DocumentPath, documentPath } from "../../paths";
import type { QueryPlan } from "../../queryPlan";
import { countSql, type QueryDialect, querySql } from "../../querySql";
import type { ResultEntry } from "../../resultSet";
import { sortKey } from "../../sortKey";
import { type StoredDocument, storedDocumentFromJson } from "../../storedDocument";
import { compareUtf8 } from "../../utf8Order";
import { answerToRecorded, type RecordedWrite, type WriteKey } from "../../writeIds";
import type {
  CommittedBatch,
  CommittedChange,
  DocumentChange,
  DocumentEngine,
  KeyedWrite,
} from "../documentEngine";
import { type FieldKey, indexKeyChanges } from "../indexKeyChanges";
import { nextVersion } from "../nextVersion";
import { readCounter } from "../readLimit";

export interface PostgresEngineOptions {
  /** Stays open after `close`: it belongs to whoever opened it. */
  database: PostgresDatabase;
  limits: DocumentLimits;
  writeIdKeepMs: number;
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS docstore_documents (
    path text COLLATE "C" PRIMARY KEY,
    collection text COLLATE "C" NOT NULL,
    id text COLLATE "C" NOT NULL,
    data text NOT NULL,
    version bigint NOT NULL DEFAULT 0
  );
  ALTER TABLE docstore_documents ADD COLUMN IF NOT EXISTS version bigint NOT NULL DEFAULT 0;
  CREATE INDEX IF NOT EXISTS docstore_documents_by_collection ON docstore_documents (collection, id);
  CREATE TABLE IF NOT EXISTS docstore_field_index (
    collection text COLLATE "C" NOT NULL,
    field text COLLATE "C" NOT NULL,
    key bytea NOT NULL,
    path text COLLATE "C" NOT NULL,
    PRIMARY KEY (collection, field, key, path)
  );
  CREATE TABLE IF NOT EXISTS docstore_write_ids (
    user_id text NOT NULL,
    write_id text NOT NULL,
    path text NOT NULL,
    written_at bigint NOT NULL,
    PRIMARY KEY (user_id, write_id)
  );
  ALTER TABLE docstore_write_ids ADD COLUMN IF NOT EXISTS fingerprint text NOT NULL DEFAULT '';
  CREATE INDEX IF NOT EXISTS docstore_write_ids_by_time ON docstore_write_ids (written_at);
  CREATE SEQUENCE IF NOT EXISTS docstore_versions;
`;

/** Several hubs may start at once; one of them creates the tables while the others wait. */
const SCHEMA_LOCK = 7_046_135_201;

interface DocumentRow {
  path: string;
  data: string;
  version: number;
}

export class PostgresEngine implements DocumentEngine {
  private readonly clock = new CommitClock();
  private lastForgotten = 0;

  private constructor(private readonly options: PostgresEngineOptions) {}

  static async open(options: PostgresEngineOptions): Promise<PostgresEngine> {
    await options.database.clientTransaction(async (client) => {
      await client.query("SELECT pg_advisory_xact_lock($1)", [SCHEMA_LOCK]);
      await client.query(SCHEMA);
      return { result: undefined, last: [] };
    });
    return new PostgresEngine(options);
  }

  async get(path: DocumentPath): Promise<StoredDocument | null> {
    const { rows } = await this.select<DocumentRow>(
      "SELECT path, data, version FROM docstore_documents WHERE path = $1",
      [path.path],
    );
    const row = rows[0];
    return row ? storedDocumentFromJson(path, row.data, row.version) : null;
  }

  query(plan: QueryPlan): Promise<StoredDocument[]> {
    return this.run(plan, null, plan.limit);
  }

  queryAfter(plan: QueryPlan, after: ResultEntry | null, count: number): Promise<StoredDocument[]> {
    return this.run(plan, after, count);
  }

  private async run(
    plan: QueryPlan,
    after: ResultEntry | null,
    limit: number | null,
  ): Promise<StoredDocument[]> {
    const { sql, params } = querySql(plan, after, limit, POSTGRES);
    const { rows } = await this.select<{ id: string; data: string; version: number }>(sql, params);
    const count = readCounter(plan, this.options.limits.readBytes);
    return rows.map((row) => {
      const doc = storedDocumentFromJson(childPath(plan.collection, row.id), row.data, row.version);
      count(doc.json);
      return doc;
    });
  }

  async count(plan: QueryPlan): Promise<number> {
    const { sql, params } = countSql(plan, POSTGRES);
    const { rows } = await this.select<{ count: number }>(sql, params);
    return Math.min(rows[0]?.count ?? 0, plan.limit ?? Number.POSITIVE_INFINITY);
  }

  async recordedWrite(key: WriteKey): Promise<RecordedWrite | null> {
    const { rows } = await this.select<RecordedWrite>(
      "SELECT path, fingerprint FROM docstore_write_ids WHERE user_id = $1 AND write_id = $2",
      [key.userId, key.writeId],
    );
    return rows[0] ?? null;
  }

  /**
   * Two round trips: the first locks every document and write id the batch touches (in one fixed
   * order, so that concurrent batches never deadlock), then reads them and draws the versions; the
   * writes are applied in memory, and the second writes each changed table in one statement and
   * commits.
   */
  commit(writes: KeyedWrite[]): Promise<CommittedBatch> {
    return this.options.database.clientTransaction(async (client) => {
      const paths = [...new Set(writes.map(({ write }) => write.path.path))];
      const keys = writes.flatMap(({ key }) => (key ? [key] : []));
      // Sent together; the reads follow the locks, as each statement reads a snapshot of its own.
      const [, before, applied, versions] = await Promise.all([
        lockNames(client, [...paths.map((path) => `doc ${path}`), ...keys.map(keyName)]),
        readDocuments(client, paths),
        appliedKeys(client, keys),
        drawVersions(client, paths.length),
      ]);

      const current = new Map<string, StoredDocument | null>(before);
      const changed = new Map<string, DocumentChange>();
      const recorded: { key: WriteKey; path: string }[] = [];
      const outcomes = writes.map(({ write, key }): Outcome<string> => {
        const recordedWrite = key && applied.get(keyName(key));
        if (key && recordedWrite) return answerToRecorded(key, recordedWrite);
        let after: StoredDocument | null;
        try {
          after = nextVersion(
            write,
            current.get(write.path.path) ?? null,
            this.clock.next(),
            this.options.limits,
          );
        } catch (error) {
          if (error instanceof CloudError) return { ok: false, error };
          throw error;
        }
        current.set(write.path.path, after);
        changed.delete(write.path.path);
        changed.set(write.path.path, { path: write.path, after });
        if (key) {
          applied.set(keyName(key), { path: write.path.path, fingerprint: key.fingerprint });
          recorded.push({ key, path: write.path.path });
        }
        return { ok: true };
      });

      const changes = [...changed.values()]
        .filter((change) => change.after !== null || before.get(change.path.path))
        .map((change, i): CommittedChange => ({ ...change, version: versions[i] as number }));
      const last = [...writeDocuments(client, changes, before), ...this.recordKeys(client, recorded)];
      return { result: { outcomes, changes }, last };
    });
  }

  async close(): Promise<void> {}

  private select<Row extends pg.QueryResultRow>(
    sql: string,
    params: unknown[],
  ): Promise<pg.QueryResult<Row>> {
    return this.options.database.query<Row>(numbered(sql), params);
  }

  /** The statements that record the batch's write ids, and drop old ones at most once an hour. */
  private recordKeys(client: pg.PoolClient, recorded: { key: WriteKey; path: string }[]): Promise<unknown>[] {
    const now = Date.now();
    const statements: Promise<unknown>[] = [];
    if (recorded.length > 0) {
      statements.push(
        prepared(
          client,
          "docstore_record_write_ids",
          `INSERT INTO docstore_write_ids (user_id, write_id, path, fingerprint, written_at)
           SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::bigint[])`,
          [
            recorded.map(({ key }) => key.userId),
            recorded.map(({ key }) => key.writeId),
            recorded.map(({ path }) => path),
            recorded.map(({ key }) => key.fingerprint),
            recorded.map(() => now),
          ],
        ),
      );
    }
    if (now - this.lastForgotten > 3600_000) {
      this.lastForgotten = now;
      statements.push(
        prepared(
          client,
          "docstore_forget_write_ids",
          "DELETE FROM docstore_write_ids WHERE written_at < $1",
          [now - this.options.writeIdKeepMs],
        ),
      );
    }
    return statements;
  }
}

/**
 * A statement of the commits, prepared once per connection under its name: a batch's statements
 * skip the server's parsing and planning.
 */
function prepared<Row extends pg.QueryResultRow>(
  client: pg.PoolClient,
  name: string,
  text: string,
  values: unknown[],
): Promise<pg.QueryResult<Row>> {
  return client.query<Row>({ name, text, values });
}

function keyName(key: Pick<WriteKey, "userId" | "writeId">): string {
  return `write ${key.userId} ${key.writeId}`;
}

/** Transaction locks on names, taken in the order of their hashes. */
async function lockNames(client: pg.PoolClient, names: string[]): Promise<void> {
  await prepared(
    client,
    "docstore_lock",
    `SELECT pg_advisory_xact_lock(lock) FROM
       (SELECT DISTINCT hashtextextended(name, 0) AS lock FROM unnest($1::text[]) AS name ORDER BY lock) AS locks`,
    [names],
  );
}

/**
 * Numbers for the batch's changes from the shared sequence, one per document it touches (one left
 * as it was leaves a gap). The batch holds its documents' locks until it commits, so a later batch
 * of the same document draws a higher number.
 */
async function drawVersions(client: pg.PoolClient, count: number): Promise<number[]> {
  const { rows } = await prepared<{ version: string }>(
    client,
    "docstore_draw_versions",
    "SELECT nextval('docstore_versions')::text AS version FROM generate_series(1, $1)",
    [count],
  );
  return rows.map((row) => Number(row.version));
}

async function readDocuments(client: pg.PoolClient, paths: string[]): Promise<Map<string, StoredDocument>> {
  const { rows } = await prepared<DocumentRow>(
    client,
    "docstore_read_documents",
    "SELECT path, data, version FROM docstore_documents WHERE path = ANY($1::text[])",
    [paths],
  );
  return new Map(
    rows.map((row) => [row.path, storedDocumentFromJson(documentPath(row.path), row.data, row.version)]),
  );
}

async function appliedKeys(client: pg.PoolClient, keys: WriteKey[]): Promise<Map<string, RecordedWrite>> {
  if (keys.length === 0) return new Map();
  const { rows } = await prepared<{
    user_id: string;
    write_id: string;
    path: string;
    fingerprint: string;
  }>(
    client,
    "docstore_read_write_ids",
    `SELECT user_id, write_id, path, fingerprint FROM docstore_write_ids
     WHERE (user_id, write_id) IN (SELECT * FROM unnest($1::text[], $2::text[]))`,
    [keys.map((key) => key.userId), keys.map((key) => key.writeId)],
  );
  return new Map(
    rows.map((row) => [
      keyName({ userId: row.user_id, writeId: row.write_id }),
      { path: row.path, fingerprint: row.fingerprint },
    ]),
  );
}

/**
 * The statements that write the documents as the batch left them and rewrite the index entries of
 * changed fields, one per table and kind, sent together.
 */
function writeDocuments(
  client: pg.PoolClient,
  changes: CommittedChange[],
  before: Map<string, StoredDocument>,
): Promise<unknown>[] {
  const statements: Promise<unknown>[] = [];
  const kept = changes.filter((change) => change.after !== null).sort(byPath);
  const gone = changes.filter((change) => change.after === null).map((change) => change.path.path);
  if (gone.length > 0) {
    statements.push(
      prepared(
        client,
        "docstore_delete_documents",
        "DELETE FROM docstore_documents WHERE path = ANY($1::text[])",
        [gone],
      ),
    );
  }
  if (kept.length > 0) {
    statements.push(
      prepared(
        client,
        "docstore_upsert_documents",
        `INSERT INTO docstore_documents (path, collection, id, data, version)
         SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::bigint[])
         ON CONFLICT (path) DO UPDATE SET data = excluded.data, version = excluded.version`,
        [
          kept.map((change) => change.path.path),
          kept.map((change) => change.path.collection),
          kept.map((change) => change.path.id),
          kept.map((change) => change.after?.json),
          kept.map((change) => change.version),
        ],
      ),
    );
  }
  const removed: IndexEntry[] = [];
  const added: IndexEntry[] = [];
  for (const change of changes) {
    const keys = indexKeyChanges(fieldKeys(before.get(change.path.path) ?? null), fieldKeys(change.after));
    for (const entry of keys.removed) removed.push({ path: change.path, ...entry });
    for (const entry of keys.added) added.push({ path: change.path, ...entry });
  }
  if (removed.length > 0) {
    statements.push(
      prepared(
        client,
        "docstore_delete_index_keys",
        `DELETE FROM docstore_field_index AS f
         USING unnest($1::text[], $2::text[], $3::bytea[], $4::text[]) AS gone (collection, field, key, path)
         WHERE f.collection = gone.collection AND f.field = gone.field AND f.key = gone.key AND f.path = gone.path`,
        indexColumns(removed),
      ),
    );
  }
  if (added.length > 0) {
    statements.push(
      prepared(
        client,
        "docstore_insert_index_keys",
        `INSERT INTO docstore_field_index (collection, field, key, path)
         SELECT * FROM unnest($1::text[], $2::text[], $3::bytea[], $4::text[])`,
        indexColumns(added.sort(byPath)),
      ),
    );
  }
  return statements;
}

interface IndexEntry extends FieldKey {
  path: DocumentPath;
}

function indexColumns(entries: IndexEntry[]): unknown[] {
  return [
    entries.map((entry) => entry.path.collection),
    entries.map((entry) => entry.field),
    entries.map((entry) => entry.key),
    entries.map((entry) => entry.path.path),
  ];
}

function byPath(a: { path: DocumentPath }, b: { path: DocumentPath }): number {
  return compareUtf8(a.path.path, b.path.path);
}

function fieldKeys(doc: StoredDocument | null): Map<string, Buffer> {
  const keys = new Map<string, Buffer>();
  if (doc)
    for (const [field, value] of Object.entries(doc.data))
      keys.set(field, indexKey(sortKey(value as WireValue)));
  return keys;
}

const POSTGRES: QueryDialect = { join: "JOIN", indexKey: (key) => indexKey(key) };

/** PostgreSQL's index entries hold at most a third of a page; SQLite's have no bound. */
const INDEX_KEY_BYTES = 1024;
const KEPT_PREFIX_BYTES = INDEX_KEY_BYTES - 32;

/**
 * A sort key as the index keeps it: a longer one becomes its first bytes followed by a digest of
 * the whole, so equal values still meet and long values order by their first kilobyte.
 */
function indexKey(key: Buffer): Buffer {
  if (key.length <= INDEX_KEY_BYTES) return key;
  const digest = createHash("sha256").update(key).digest();
  return Buffer.concat([key.subarray(0, KEPT_PREFIX_BYTES), digest]);
}
