// The ids of applied writes, kept for a while per user, so that a write resent after its
// acknowledgement was lost is recognised and not applied again. Recorded in the write's own
// transaction: a write is applied and remembered together, or neither. An id stands for one write
// only: each is kept with a fingerprint of the write it named, and another write under it is refused.
import { createHash } from "node:crypto";
import type { Statement } from "better-sqlite3";
import { CloudError } from "../errors";
import type { Db } from "../sql/sqliteFile";
import type { Outcome } from "./groupCommit";

export interface WriteKey {
  userId: string;
  writeId: string;
  /** What the write asked for (op, path or collection, data), hashed. */
  fingerprint: string;
}

/** A write applied under an id: the path it was applied to and the fingerprint of what it asked. */
export interface RecordedWrite {
  path: string;
  fingerprint: string;
}

/** The fingerprint of a write as its writer sent it: what a resend repeats exactly. */
export function writeFingerprint(op: string, where: string, data: unknown): string {
  return createHash("sha256")
    .update(JSON.stringify([op, where, data ?? null]))
    .digest("base64url");
}

/**
 * How a write under an id already recorded is answered: a resend of the same write with the
 * first one's result, another write with a refusal. Ids recorded before fingerprints were kept
 * count as resends.
 */
export function answerToRecorded(key: WriteKey, recorded: RecordedWrite): Outcome<string> {
  if (recorded.fingerprint === "" || recorded.fingerprint === key.fingerprint) {
    return { ok: true, result: recorded.path };
  }
  return { ok: false, error: reusedWriteId(key) };
}

function reusedWriteId(key: WriteKey): CloudError {
  return new CloudError("invalid-argument", `write id "${key.writeId}" was used for another write`);
}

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
