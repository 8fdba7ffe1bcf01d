// The one SQLite database behind every service of the local cloud.
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import type { SqliteSynchronous } from "../settings";

export type Db = Database.Database;

/**
 * In WAL mode a commit with synchronous FULL is on disk before it is acknowledged, so it survives
 * a power loss; NORMAL syncs at checkpoints only, which survives a crash of the process.
 */
export function openDatabase(dataDir: string, synchronous: SqliteSynchronous): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, "velmora.sqlite"));
  db.pragma("journal_mode = WAL");
  db.pragma(`synchronous = ${synchronous === "full" ? "FULL" : "NORMAL"}`);
  db.pragma("foreign_keys = ON");
  return db;
}
