import { AdminRegister } from "../admin/adminRegister";
import type { ServerContext } from "../context";
import { documentRules, signedInOps } from "../rules";
import { DocumentDatabase } from "./database";
import { openDocumentStore } from "./editor";

export { type DocumentEditor, openDocumentStore } from "./editor";

/** Serves the document database over the hub. */
export function registerDocstore({ db, hub }: ServerContext): void {
  const database = new DocumentDatabase(db);
  const rules = documentRules(new AdminRegister(openDocumentStore(db)));
  const handle = signedInOps(hub);
  handle("doc.get", (frame) => database.get(frame.path));
  handle("doc.set", async (frame, conn) => {
    rules.checkWrite(conn.userId, frame.path);
    await database.set(frame.path, frame.data);
    return null;
  });
  handle("doc.update", async (frame, conn) => {
    rules.checkWrite(conn.userId, frame.path);
    await database.update(frame.path, frame.data);
    return null;
  });
  handle("doc.add", async (frame, conn) => {
    rules.checkAdd(conn.userId, frame.collection);
    return { path: await database.add(frame.collection, frame.data) };
  });
  handle("doc.delete", async (frame, conn) => {
    rules.checkWrite(conn.userId, frame.path);
    await database.delete(frame.path);
    return null;
  });
  handle("query.get", (frame) => ({ docs: database.query(frame.query) }));
  handle("doc.listen", (frame, conn) => {
    database.listenDocument(conn, frame.id, frame.path);
    return null;
  });
  handle("query.listen", (frame, conn) => {
    database.listenQuery(conn, frame.id, frame.query);
    return null;
  });
}
