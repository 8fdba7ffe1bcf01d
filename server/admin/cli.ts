// Keeps the administrator register, and lists the users, in the store the settings name: the
// SQLite file of DATA_DIR (a fresh folder is created) or the PostgreSQL the hubs share. Changes go
// out on the hub bus as a hub's own commits do, so that running hubs' listeners hear of them.
import { openHubBus } from "../bus/openHubBus";
import { documentEditor } from "../docstore";
import { ChangeRelay } from "../docstore/changeRelay";
import { openDocumentEngine } from "../docstore/engines/openDocumentEngine";
import { readSettings } from "../settings";
import { openSqlDatabase } from "../sql/openSqlDatabase";
import { runAdminCommand } from "./adminCommand";

const settings = readSettings();
const sql = openSqlDatabase(settings, 2);
try {
  const bus = await openHubBus(settings.hubBus);
  try {
    // An operator lists every user, however many there are.
    const limits = { ...settings.documentLimits, readBytes: Number.POSITIVE_INFINITY };
    const engine = await openDocumentEngine(sql, { ...settings, documentLimits: limits });
    const editor = documentEditor(engine, new ChangeRelay(bus, settings.hubBus.versionsKept));
    process.exitCode = await runAdminCommand(process.argv.slice(2), editor, {
      out: (line) => console.log(line),
      err: (line) => console.error(line),
    });
  } finally {
    // Closing sends what was published.
    await bus.close();
  }
} catch (error) {
  console.error(`The administrator tool failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
} finally {
  await sql.close();
}
