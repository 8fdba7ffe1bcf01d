// Objects of the file store: bytes in files of the objects folder, one row per object in the shared
// store. An upload is written to a part file and renamed into place only when complete, so a
// refused or broken upload leaves nothing behind. File names are made here, never taken from a
// request, so every file stays inside the folder.
import { randomBytes, timingSafeEqual } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { type Readable, Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { SqlDatabase } from "../sql/sqlDatabase";

export interface StoredObject {
  name: string;
  contentType: string;
  size: number;
  /** The secret that the object's download address carries. */
  token: string;
}

export type AddResult =
  { ok: true; object: StoredObject } | { ok: false; reason: "already-exists" | "too-large" };

interface ObjectRow {
  name: string;
  content_type: string;
  size: number;
  token: string;
  file: string;
}

const TABLES = {
  sqlite: `CREATE TABLE IF NOT EXISTS storage_objects (
    name TEXT PRIMARY KEY,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    token TEXT NOT NULL,
    file TEXT NOT NULL UNIQUE
  ) STRICT`,
  postgres: `CREATE TABLE IF NOT EXISTS storage_objects (
    name text PRIMARY KEY,
    content_type text NOT NULL,
    size bigint NOT NULL,
    token text NOT NULL,
    file text NOT NULL UNIQUE
  )`,
};

const PART_SUFFIX = ".part";

class TooLarge extends Error {}

export class ObjectStore {
  private constructor(
    private readonly sql: SqlDatabase,
    private readonly dir: string,
  ) {}

  /**
   * Other hubs may be writing part files into the same folder: only one nobody has written to for
   * `abandonedPartSeconds` is left from an upload that was cut off.
   */
  static async open(sql: SqlDatabase, dir: string, abandonedPartSeconds: number): Promise<ObjectStore> {
    fs.mkdirSync(dir, { recursive: true });
    removeAbandonedParts(dir, abandonedPartSeconds * 1000);
    await sql.createTables(TABLES);
    return new ObjectStore(sql, dir);
  }

  async has(name: string): Promise<boolean> {
    return (await this.sql.get("SELECT 1 FROM storage_objects WHERE name = ?", [name])) !== undefined;
  }

  /** The object and the path of its bytes, when `token` is the object's own. */
  async open(name: string, token: string): Promise<{ object: StoredObject; filePath: string } | undefined> {
    const row = await this.sql.get<ObjectRow>("SELECT * FROM storage_objects WHERE name = ?", [name]);
    if (!row || !sameSecret(row.token, token)) return undefined;
    return { object: objectOf(row), filePath: path.join(this.dir, row.file) };
  }

  /** Stores the bytes of `body` under `name`, unless the name is taken or the bytes exceed `limit`. */
  async add(name: string, contentType: string, body: Readable, limit: number): Promise<AddResult> {
    const file = randomBytes(16).toString("hex");
    const filePath = path.join(this.dir, file);
    const partPath = filePath + PART_SUFFIX;
    let size = 0;
    const limiter = new Transform({
      transform(chunk: Buffer, _encoding, callback) {
        size += chunk.length;
        callback(size > limit ? new TooLarge() : null, chunk);
      },
    });
    const part = fs.createWriteStream(partPath, { flags: "wx" });
    try {
      await pipeline(body, limiter, part);
    } catch (error) {
      // A part file still being opened would appear after its removal.
      if (!part.closed) await new Promise<void>((resolve) => part.once("close", () => resolve()));
      fs.rmSync(partPath, { force: true });
      if (error instanceof TooLarge) return { ok: false, reason: "too-large" };
      throw error;
    }
    fs.renameSync(partPath, filePath);
    const row: ObjectRow = {
      name,
      content_type: contentType,
      size,
      token: randomBytes(32).toString("hex"),
      file,
    };
    const inserted = await this.sql
      .run(
        `INSERT INTO storage_objects (name, content_type, size, token, file)
         VALUES (?, ?, ?, ?, ?) ON CONFLICT (name) DO NOTHING`,
        [row.name, row.content_type, row.size, row.token, row.file],
      )
      .catch((error: unknown) => {
        fs.rmSync(filePath, { force: true });
        throw error;
      });
    if (inserted === 0) {
      // Another upload of the same name finished first.
      fs.rmSync(filePath, { force: true });
      return { ok: false, reason: "already-exists" };
    }
    return { ok: true, object: objectOf(row) };
  }
}

function removeAbandonedParts(dir: string, abandonedMs: number): void {
  for (const entry of fs.readdirSync(dir)) {
    if (!entry.endsWith(PART_SUFFIX)) continue;
    const partPath = path.join(dir, entry);
    // Gone already when its upload has just finished on another hub.
    const stats = fs.statSync(partPath, { throwIfNoEntry: false });
    if (stats && Date.now() - stats.mtimeMs > abandonedMs) fs.rmSync(partPath, { force: true });
  }
}

function objectOf(row: ObjectRow): StoredObject {
  return { name: row.name, contentType: row.content_type, size: row.size, token: row.token };
}

function sameSecret(expected: string, given: string): boolean {
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}
