// The two engines under `SqlDatabase`, for tests that run one table of cases on both: the embedded
// SQLite file and PostgreSQL (one throwaway server per test file, started on first use, a fresh
// database each time; skipped only where PostgreSQL is not installed).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { readSettings, type StoreSettings } from "../../server/settings";
import { PostgresDatabase } from "../../server/sql/postgresDatabase";
import type { SqlDatabase } from "../../server/sql/sqlDatabase";
import { SqliteDatabase } from "../../server/sql/sqliteDatabase";
import { openDatabase } from "../../server/sql/sqliteFile";
import { type PostgresServer, postgresBinaries, startPostgres } from "./postgresServer";

export interface SqlEngine {
  name: "SQLite" | "PostgreSQL";
  installed: boolean;
  /** An empty database of its own. */
  freshDatabase(): Promise<SqlDatabase>;
  /** The store settings of a test cloud that keeps its records in an empty database of its own. */
  freshStore(): Promise<StoreSettings>;
  /** Closes and removes everything the engine opened. */
  stop(): Promise<void>;
}

const defaults = readSettings({}).store;

export function sqlEngines(): SqlEngine[] {
  return [sqliteEngine(), postgresEngine()];
}

function sqliteEngine(): SqlEngine {
  const cleanups: (() => void)[] = [];
  return {
    name: "SQLite",
    installed: true,
    freshDatabase: async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "velmora-sql-"));
      const db = openDatabase(dataDir, "normal");
      cleanups.push(() => {
        db.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      });
      return new SqliteDatabase(db);
    },
    freshStore: async () => ({ ...defaults, kind: "sqlite" }),
    stop: async () => {
      for (const cleanup of cleanups.splice(0)) cleanup();
    },
  };
}

function postgresEngine(): SqlEngine {
  let server: Promise<PostgresServer> | undefined;
  let databases = 0;
  const opened: SqlDatabase[] = [];
  const freshUrl = async () => {
    server ??= startPostgres();
    return (await server).database(`test_${++databases}`);
  };
  return {
    name: "PostgreSQL",
    installed: postgresBinaries() !== null,
    freshDatabase: async () => {
      const database = PostgresDatabase.open(await freshUrl(), 4);
      opened.push(database);
      return database;
    },
    freshStore: async () => ({ ...defaults, kind: "postgres", postgresUrl: await freshUrl() }),
    stop: async () => {
      await Promise.all(opened.splice(0).map((database) => database.close()));
      if (server) await (await server).stop();
      server = undefined;
    },
  };
}
