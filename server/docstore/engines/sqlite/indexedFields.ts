// Which fields of which collection the field index holds. A field is indexed from the first query
// that orders or filters on it: that query fills its entries from the collection's documents, and
// every write from then on keeps them. Fields nobody queries (a message's text, a file name) cost
// a write nothing, so any field can still be queried without declaring an index.
import type { Statement } from "better-sqlite3";
import type { Db } from "../../../sql/sqliteFile";

/** One register per database, so that every store opened on it in this process sees the same. */
const registers = new WeakMap<Db, IndexedFields>();

export function indexedFieldsOf(db: Db): IndexedFields {
  let register = registers.get(db);
  if (!register) {
    register = new IndexedFields(db);
    registers.set(db, register);
  }
  return register;
}

export class IndexedFields {
  private readonly byCollection = new Map<string, Set<string>>();
  private readonly select: Statement<[string], { field: string }>;
  private readonly insert: Statement<[string, string]>;
  private readonly countAll: Statement<[], { count: number }>;
  /** Rows are only ever added, so their number tells whether another process added one. */
  private known: number;

  constructor(db: Db) {
    const existed = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'docstore_indexed_fields'")
      .get();
    db.exec(`CREATE TABLE IF NOT EXISTS docstore_indexed_fields (
      collection TEXT NOT NULL,
      field TEXT NOT NULL,
      PRIMARY KEY (collection, field)
    ) WITHOUT ROWID`);
    // A data folder from before this register indexed every field; it keeps what it has.
    if (!existed) {
      db.exec(
        "INSERT OR IGNORE INTO docstore_indexed_fields SELECT DISTINCT collection, field FROM docstore_field_index",
      );
    }
    this.select = db.prepare("SELECT field FROM docstore_indexed_fields WHERE collection = ?");
    this.insert = db.prepare("INSERT INTO docstore_indexed_fields (collection, field) VALUES (?, ?)");
    this.countAll = db.prepare("SELECT COUNT(*) AS count FROM docstore_indexed_fields");
    this.known = this.count();
  }

  /** Forgets what it knew when another process sharing the file has indexed a field since. */
  refresh(): void {
    const count = this.count();
    if (count === this.known) return;
    this.known = count;
    this.byCollection.clear();
  }

  /** The indexed fields of a collection. */
  of(collection: string): ReadonlySet<string> {
    let fields = this.byCollection.get(collection);
    if (!fields) {
      fields = new Set(this.select.all(collection).map((row) => row.field));
      this.byCollection.set(collection, fields);
    }
    return fields;
  }

  /** Records a newly indexed field; its entries are written by the caller in the same transaction. */
  add(collection: string, field: string): void {
    this.insert.run(collection, field);
    (this.of(collection) as Set<string>).add(field);
    this.known += 1;
  }

  private count(): number {
    return this.countAll.get()?.count ?? 0;
  }
}
