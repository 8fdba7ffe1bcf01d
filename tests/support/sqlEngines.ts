// The two engines under `SqlDatabase`, for tests that run once on each: the embedded SQLite and a
// throwaway PostgreSQL (skipped where PostgreSQL is not installed).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { openDatabase } from "../../server/db";
import { readSettings, type StoreSettings } from "../../server/settings";
import { PostgresDatabase } from "../../server/sql/postgresDatabase";
import type { SqlDatabase } from "../../server/sql/sqlDatabase";
import { SqliteDatabase } from "../../server/sql/sqliteDatabase";
import { postgresBinaries, startPostgres } from "./postgresServer";

export interface RunningEngine {
  /** Store settings for a test cloud, each call an empty store of its own. */
  freshStore(): Promise<StoreSettings>;
  /** Opens a database on an empty store of its own; `stop` closes it. */
  open(): Promise<SqlDatabase>;
  stop(): Promise<void>;
}

export interface SqlEngine {
  name: string;
  installed: boolean;
  start(): Promise<RunningEngine>;
}

const sqliteStore = readSettings({}).store;

export const sqlEngines: SqlEngine[] = [
  {
    name: "SQLite",
    installed: true,
    start: async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), "velmora-sql-"));
      const opened: { close(): void }[] = [];
      let count = 0;
      return {
        freshStore: async () => sqliteStore,
        open: async () => {
          const db = openDatabase(path.join(dir, String(count++)), "normal");
          opened.push(db);
          return new SqliteDatabase(db);
        },
        stop: async () => {
          for (const db of opened) db.close();
          fs.rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  },
  {
    name: "PostgreSQL",
    installed: postgresBinaries() !== null,
    start: async () => {
      const server = await startPostgres();
      const admin = PostgresDatabase.open(server.url, 1);
      const opened: SqlDatabase[] = [];
      let count = 0;
      const freshStore = async (): Promise<StoreSettings> => {
        const name = `store_${count++}`;
        await admin.run(`CREATE DATABASE ${name}`);
        const url = new URL(server.url);
        url.pathname = `/${name}`;
        return { kind: "postgres", postgresUrl: url.href, postgresPoolSize: 4 };
      };
      return {
        freshStore,
        open: async () => {
          const store = await freshStore();
          const sql = PostgresDatabase.open(store.postgresUrl, store.postgresPoolSize);
          opened.push(sql);
          return sql;
        },
        stop: async () => {
          await Promise.all(opened.map((sql) => sql.close()));
          await admin.close();
          await server.stop();
        },
      };
    },
  },
];
