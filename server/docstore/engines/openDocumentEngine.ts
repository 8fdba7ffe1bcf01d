/*
 * Picks the document engine that fits the database already open for the services, and passes it
 * the document limits and the time write ids are kept, converted from days to milliseconds.
 */
import type { Settings } from "../../settings";
import { PostgresDatabase } from "../../sql/postgresDatabase";
import type { SqlDatabase } from "../../sql/sqlDatabase";
import type { SqliteDatabase } from "../../sql/sqliteDatabase";
import type { DocumentEngine } from "./documentEngine";
import { PostgresEngine } from "./postgres/postgresEngine";
import { SqliteEngine } from "./sqlite/sqliteEngine";

/** The documents' engine on the database the services use. */
export function openDocumentEngine(
  sql: SqlDatabase,
  settings: Pick<Settings, "documentLimits" | "writeIdKeepDays">,
): Promise<DocumentEngine> {
  const limits = settings.documentLimits;
  const writeIdKeepMs = settings.writeIdKeepDays * 86_400_000;
  // Whatever is not a PostgresDatabase is cast to SQLite unchecked, so another kind of SqlDatabase
  // needs its own branch.
  return sql instanceof PostgresDatabase
    ? PostgresEngine.open({ database: sql, limits, writeIdKeepMs })
    : Promise.resolve(new SqliteEngine(sql as SqliteDatabase, limits, writeIdKeepMs));
}
