// Keeps the administrator register, and lists the users, in the store of DATA_DIR (a fresh folder
// is created).
import { openDatabase } from "../db";
import { openDocumentStore } from "../docstore";
import { readSettings } from "../settings";
import { runAdminCommand } from "./adminCommand";

const settings = readSettings();
const db = openDatabase(settings.dataDir, settings.sqliteSynchronous);
try {
  process.exitCode = runAdminCommand(process.argv.slice(2), openDocumentStore(db), {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
} finally {
  db.close();
}
