// The ids of applied writes, kept for a while per user, so that a write resent after its
// acknowledgement was lost is recognised and not applied again. Recorded in the write's own
// transaction: a write is applied and remembered together, or neither.
import type { Statement } from "better-sqlite3";
import type { Db } from "../db";

export interface WriteKey {
  userId: string;
  writeId: string;
}

export class WriteIds {
  private readonly select: Statement<[string, string], { path: string }>;
  private readonly insert: Statement<[string, string, string, number]>;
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
      PRIMARY KEY (user_id, write_id)
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS docstore_write_ids_by_time ON docstore_write_ids (written_at);`);
    this.select = db.prepare("SELECT path FROM docstore_write_ids WHERE user_id = ? AND write_id = ?");
    this.insert = db.prepare(
      "INSERT INTO docstore_write_ids (user_id, write_id, path, written_at) VALUES (?, ?, ?, ?)",
    );
    this.forgetBefore = db.prepare("DELETE FROM docstore_write_ids WHERE written_at < ?");
  }

  /** The path the named write was applied to, or null when it has not been applied. */
  appliedPath(key: WriteKey): string | null {
    return this.select.get(key.userId, key.writeId)?.path ?? null;
  }

  record(key: WriteKey, path: string, now = Date.now()): void {
    this.insert.run(key.userId, key.writeId, path, now);
    // Old ids are dropped at most once an hour.
    if (now - this.lastForgotten > 3600_000) {
      this.lastForgotten = now;
      this.forgetBefore.run(now - this.keepMs);
    }
  }
}
