// Objects of the file store: bytes in files under <dataDir>/objects, one SQLite row per object.
// An upload is written to a part file and renamed into place only when complete, so a refused or
// broken upload leaves nothing behind.
import { randomBytes, timingSafeEqual } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { type Readable, Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { Db } from "../db";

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

const PART_SUFFIX = ".part";

class TooLarge extends Error {}

export class ObjectStore {
  private readonly dir: string;

  constructor(
    private readonly db: Db,
    dataDir: string,
  ) {
    this.dir = path.join(dataDir, "objects");
    fs.mkdirSync(this.dir, { recursive: true });
    for (const entry of fs.readdirSync(this.dir)) {
      if (entry.endsWith(PART_SUFFIX)) fs.rmSync(path.join(this.dir, entry), { force: true });
    }
    db.exec(`CREATE TABLE IF NOT EXISTS storage_objects (
      name TEXT PRIMARY KEY,
      content_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      token TEXT NOT NULL,
      file TEXT NOT NULL UNIQUE
    ) STRICT`);
  }

  has(name: string): boolean {
    return this.db.prepare("SELECT 1 FROM storage_objects WHERE name = ?").get(name) !== undefined;
  }

  /** The object and the path of its bytes, when `token` is the object's own. */
  open(name: string, token: string): { object: StoredObject; filePath: string } | undefined {
    const row = this.db.prepare("SELECT * FROM storage_objects WHERE name = ?").get(name) as
      | ObjectRow
      | undefined;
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
    try {
      await pipeline(body, limiter, fs.createWriteStream(partPath, { flags: "wx" }));
    } catch (error) {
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
    const inserted = this.db
      .prepare(
        `INSERT INTO storage_objects (name, content_type, size, token, file)
         VALUES (:name, :content_type, :size, :token, :file) ON CONFLICT (name) DO NOTHING`,
      )
      .run(row);
    if (inserted.changes === 0) {
      // Another upload of the same name finished first.
      fs.rmSync(filePath, { force: true });
      return { ok: false, reason: "already-exists" };
    }
    return { ok: true, object: objectOf(row) };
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
