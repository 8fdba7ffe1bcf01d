import type { Settings } from "../settings";
import { PostgresDatabase } from "./postgresDatabase";
import type { SqlDatabase } from "./sqlDatabase";
import { SqliteDatabase } from "./sqliteDatabase";

/** The store the settings name: the data folder's SQLite file, or the PostgreSQL the hubs share. */
export function openSqlDatabase(
  settings: Pick<Settings, "store" | "dataDir" | "sqliteSynchronous">,
  poolSize = settings.store.postgresPoolSize,
): SqlDatabase {
  return settings.store.kind === "postgres"
    ? PostgresDatabase.open(settings.store.postgresUrl, poolSize)
    : SqliteDatabase.openFile(settings.dataDir, settings.sqliteSynchronous);
}
