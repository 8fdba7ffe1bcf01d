// Keeps the administrator register in the store of DATA_DIR (a fresh folder is created).
import { openDatabase } from "../db";
import { openDocumentStore } from "../docstore";
import { readSettings } from "../settings";
import { runAdminCommand } from "./adminCommand";
import { AdminRegister } from "./adminRegister";

const db = openDatabase(readSettings().dataDir);
try {
  process.exitCode = runAdminCommand(process.argv.slice(2), new AdminRegister(openDocumentStore(db)), {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
} finally {
  db.close();
}
