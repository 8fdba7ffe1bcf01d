// The documents in SQLite, with an automatic index of the top-level fields that queries use: one
// row per (collection, field, sort key, document) in a table whose primary key is exactly that
// order, so every query is a range scan of it followed by a lookup of each document by key. As in
// the hosted database, any field of any collection can be queried without declaring an index (the
// first query of a field indexes it), and one byte-wise order covers values of every type, which
// per-field expression indexes over the JSON could not (SQLite orders numbers, text and JSON
// objects by its own rules).
import type { Statement } from "better-sqlite3";
import type { WireFields, WireTimestamp, WireValue } from "../../../../protocol/values";
import type { DocumentLimits } from "../../../settings";
import type { Db } from "../../../sql/sqliteFile";
import { childPath, type DocumentPath } from "../../paths";
import type { QueryPlan } from "../../queryPlan";
import { countSql, type QueryDialect, querySql } from "../../querySql";
import type { ResultEntry } from "../../resultSet";
import { sortKey } from "../../sortKey";
import { type StoredDocument, storedDocumentFromJson } from "../../storedDocument";
import type { DocumentChange, Write } from "../documentEngine";
import { indexKeyChanges } from "../indexKeyChanges";
import { alreadyExists, nextVersion } from "../nextVersion";
import { readCounter } from "../readLimit";
import { type IndexedFields, indexedFieldsOf } from "./indexedFields";

interface DocumentRow {
  id: string;
  data: string;
  version: number;
}

/**
 * Documents keyed by collection and id: a collection's documents are one range of the table, so
 * an insert changes one tree, not the table and an index of it.
 */
function documentsTable(name: string): string {
  return `CREATE TABLE IF NOT EXISTS ${name} (
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    path TEXT NOT NULL,
    data TEXT NOT NULL,
    version INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (collection, id)
  ) WITHOUT ROWID`;
}

function createTables(db: Db): void {
  db.exec(`
    ${documentsTable("docstore_documents")};
    CREATE TABLE IF NOT EXISTS docstore_field_index (
      collection TEXT NOT NULL,
      field TEXT NOT NULL,
      key BLOB NOT NULL,
      path TEXT NOT NULL,
      PRIMARY KEY (collection, field, key, path)
    ) WITHOUT ROWID;
  `);
  db.transaction(() => {
    const columns = db
      .prepare<[], { name: string; pk: number }>("PRAGMA table_info(docstore_documents)")
      .all();
    // Files written before documents carried their versions gain the column, at 0.
    if (!columns.some((column) => column.name === "version")) {
      db.exec("ALTER TABLE docstore_documents ADD COLUMN version INTEGER NOT NULL DEFAULT 0");
    }
    // Files that keyed documents by path (with an index by collection beside) are copied over.
    if (columns.some((column) => column.name === "path" && column.pk === 1)) {
      db.exec(`
        ${documentsTable("docstore_documents_by_id")};
        INSERT INTO docstore_documents_by_id (collection, id, path, data, version)
          SELECT collection, id, path, data, version FROM docstore_documents;
        DROP TABLE docstore_documents;
        ALTER TABLE docstore_documents_by_id RENAME TO docstore_documents;
      `);
    }
  }).immediate();
}

export class DocumentStore {
  private readonly selectDocument: Statement<[string, string], { data: string; version: number }>;
  private readonly insertDocument: Statement<[string, string, string, string, number]>;
  private readonly upsertDocument: Statement<[string, string, string, string, number]>;
  private readonly deleteDocument: Statement<[string, string]>;
  private readonly insertEntry: Statement<[string, string, Buffer, string]>;
  private readonly deleteEntry: Statement<[string, string, Buffer, string]>;
  private readonly selectCollection: Statement<[string], { path: string; data: string }>;
  private readonly indexed: IndexedFields;
  /** One prepared statement per shape of query (bounds, direction, limit), made on first use. */
  private readonly queryStatements = new Map<string, Statement<unknown[], DocumentRow>>();

  /** Without `limits` (tools that run beside the server) documents and reads are not bounded. */
  constructor(
    private readonly db: Db,
    private readonly limits: DocumentLimits = UNLIMITED,
  ) {
    createTables(db);
    this.selectDocument = db.prepare(
      "SELECT data, version FROM docstore_documents WHERE collection = ? AND id = ?",
    );
    this.insertDocument = db.prepare(
      `INSERT INTO docstore_documents (path, collection, id, data, version) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (collection, id) DO NOTHING`,
    );
    this.upsertDocument = db.prepare(
      `INSERT INTO docstore_documents (path, collection, id, data, version) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, version = excluded.version`,
    );
    this.deleteDocument = db.prepare("DELETE FROM docstore_documents WHERE collection = ? AND id = ?");
    this.insertEntry = db.prepare(
      "INSERT INTO docstore_field_index (collection, field, key, path) VALUES (?, ?, ?, ?)",
    );
    this.deleteEntry = db.prepare(
      "DELETE FROM docstore_field_index WHERE collection = ? AND field = ? AND key = ? AND path = ?",
    );
    this.selectCollection = db.prepare("SELECT path, data FROM docstore_documents WHERE collection = ?");
    this.indexed = indexedFieldsOf(db);
  }

  get(path: DocumentPath): StoredDocument | null {
    const row = this.selectDocument.get(path.collection, path.id);
    return row ? storedDocumentFromJson(path, row.data, row.version) : null;
  }

  /** Refuses, before reading it all, a result larger than the read limit. */
  query(plan: QueryPlan): StoredDocument[] {
    return this.run(plan, null, plan.limit);
  }

  /**
   * Up to `count` documents of the query that come after `after` in its order: one range read of
   * the index from that position on.
   */
  queryAfter(plan: QueryPlan, after: ResultEntry | null, count: number): StoredDocument[] {
    return this.run(plan, after, count);
  }

  private run(plan: QueryPlan, after: ResultEntry | null, limit: number | null): StoredDocument[] {
    this.ensureIndexed(plan);
    const { sql, params } = querySql(plan, after, limit, SQLITE);
    const docs: StoredDocument[] = [];
    const count = readCounter(plan, this.limits.readBytes);
    for (const row of this.queryStatement(sql).iterate(...params)) {
      count(row.data);
      docs.push(storedDocumentFromJson(childPath(plan.collection, row.id), row.data, row.version));
    }
    return docs;
  }

  /** How many documents the query matches, counted over the index alone. */
  count(plan: QueryPlan): number {
    this.ensureIndexed(plan);
    const { sql, params } = countSql(plan, SQLITE);
    const row = this.db.prepare<unknown[], { count: number }>(sql).get(...params);
    return Math.min(row?.count ?? 0, plan.limit ?? Number.POSITIVE_INFINITY);
  }

  /** How SQLite runs the query, one line per step, for checking that it uses an index. */
  explain(plan: QueryPlan, after: ResultEntry | null = null): string[] {
    this.ensureIndexed(plan);
    const { sql, params } = querySql(plan, after, plan.limit, SQLITE);
    const rows = this.db.prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`).all(...params);
    return rows.map((row) => row.detail);
  }

  /**
   * Runs `work` in one transaction: all of its writes are committed together or not at all. It
   * takes the write lock first, so hub processes sharing the file wait their turn instead of
   * failing on a snapshot another one has overtaken, and it sees the fields others have indexed.
   */
  transaction<T>(work: () => T): T {
    return this.db
      .transaction(() => {
        this.indexed.refresh();
        return work();
      })
      .immediate();
  }

  /**
   * Applies one write, within a transaction, as the commit numbered `version` writes it. Everything
   * that can refuse it is checked before anything changes, so a refused write leaves the
   * transaction's other writes intact.
   */
  apply(write: Write, time: WireTimestamp, version: number): DocumentChange {
    const { path } = write;
    // A new document has nothing before it to read: the insert itself finds one that exists.
    if (write.kind === "create") {
      const after = nextVersion(write, null, time, this.limits) as StoredDocument;
      const inserted = this.insertDocument.run(path.path, path.collection, path.id, after.json, version);
      if (inserted.changes === 0) throw alreadyExists(path);
      this.reindex(path, null, after);
      return { path, after };
    }
    const before = this.get(path);
    const after = nextVersion(write, before, time, this.limits);
    if (after) {
      this.upsertDocument.run(path.path, path.collection, path.id, after.json, version);
    } else if (before) {
      this.deleteDocument.run(path.collection, path.id);
    }
    this.reindex(path, before, after);
    return { path, after };
  }

  /** Indexes the query's field, from the documents the collection holds, if it is not yet. */
  private ensureIndexed(plan: QueryPlan): void {
    const field = plan.field;
    if (field === null || this.indexed.of(plan.collection).has(field)) return;
    this.transaction(() => {
      if (this.indexed.of(plan.collection).has(field)) return;
      this.indexed.add(plan.collection, field);
      for (const row of this.selectCollection.all(plan.collection)) {
        const data = JSON.parse(row.data) as WireFields;
        if (Object.hasOwn(data, field)) {
          this.insertEntry.run(plan.collection, field, sortKey(data[field] as WireValue), row.path);
        }
      }
    });
  }

  /** Rewrites only the index entries of indexed fields whose value changed. */
  private reindex(path: DocumentPath, before: StoredDocument | null, after: StoredDocument | null): void {
    const fields = this.indexed.of(path.collection);
    if (fields.size === 0) return;
    const { removed, added } = indexKeyChanges(fieldKeys(before, fields), fieldKeys(after, fields));
    for (const { field, key } of removed) this.deleteEntry.run(path.collection, field, key, path.path);
    for (const { field, key } of added) this.insertEntry.run(path.collection, field, key, path.path);
  }

  private queryStatement(sql: string): Statement<unknown[], DocumentRow> {
    let statement = this.queryStatements.get(sql);
    if (!statement) {
      statement = this.db.prepare<unknown[], DocumentRow>(sql);
      this.queryStatements.set(sql, statement);
    }
    return statement;
  }
}

/**
 * CROSS JOIN keeps the index scan as SQLite's outer loop, each entry finding its document by key;
 * its BLOB keys have no bound.
 */
const SQLITE: QueryDialect = {
  join: "CROSS JOIN",
  joinOn: "d.collection = f.collection AND d.id = substr(f.path, length(f.collection) + 2)",
  indexKey: (key) => key,
};

const UNLIMITED: DocumentLimits = {
  bytes: Number.POSITIVE_INFINITY,
  fields: Number.POSITIVE_INFINITY,
  readBytes: Number.POSITIVE_INFINITY,
  queryFieldBytes: Number.POSITIVE_INFINITY,
};

function fieldKeys(doc: StoredDocument | null, fields: ReadonlySet<string>): Map<string, Buffer> {
  const keys = new Map<string, Buffer>();
  if (!doc) return keys;
  for (const field of fields) {
    if (Object.hasOwn(doc.data, field)) keys.set(field, sortKey(doc.data[field] as WireValue));
  }
  return keys;
}
