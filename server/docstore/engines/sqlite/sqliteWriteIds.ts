// The ids of applied writes in the SQLite file, with the path and fingerprint of each write.
import type { Statement } from "better-sqlite3";
import type { Db } from "../../../sql/sqliteFile";
import type { RecordedWrite, WriteKey } from "../../writeIds";

export class WriteIds {
  private readonly select: Statement<[string, string], RecordedWrite>;
  private readonly insert: Statement<[string, string, string, string, number]>;
  private readonly forgetBefore: Statement<[number]>;
  private lastForgotten = 0;

  constructor(
    db: Db,
    private readonly keepMs: number,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS docstore_write_ids (
      user_id TEXT NOT NULL,
      write_id TEXT NOT NULL,
      path TEXT NOT NULL,
      written_at INTEGER NOT NULL,
      fingerprint TEXT NOT NULL DEFAULT '',
      PRIMARY KEY (user_id, write_id)
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS docstore_write_ids_by_time ON docstore_write_ids (written_at);`);
    // Files written before ids kept their writes' fingerprints gain the column, empty.
    db.transaction(() => {
      const columns = db.prepare<[], { name: string }>("PRAGMA table_info(docstore_write_ids)").all();
      if (!columns.some((column) => column.name === "fingerprint")) {
        db.exec("ALTER TABLE docstore_write_ids ADD COLUMN fingerprint TEXT NOT NULL DEFAULT ''");
      }
    }).immediate();
    this.select = db.prepare(
      "SELECT path, fingerprint FROM docstore_write_ids WHERE user_id = ? AND write_id = ?",
    );
    this.insert = db.prepare(
      "INSERT INTO docstore_write_ids (user_id, write_id, path, fingerprint, written_at) VALUES (?, ?, ?, ?, ?)",
    );
    this.forgetBefore = db.prepare("DELETE FROM docstore_write_ids WHERE written_at < ?");
  }

  /** The write applied under the key's id, or null when none was. */
  recorded(key: WriteKey): RecordedWrite | null {
    return this.select.get(key.userId, key.writeId) ?? null;
  }

  record(key: WriteKey, path: string, now = Date.now()): void {
    this.insert.run(key.userId, key.writeId, path, key.fingerprint, now);
    // Old ids are dropped at most once an hour.
    if (now - this.lastForgotten > 3600_000) {
      this.lastForgotten = now;
      this.forgetBefore.run(now - this.keepMs);
    }
  }
}
