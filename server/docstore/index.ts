import type { ServerContext } from "../context";
import { DocumentDatabase } from "./database";

export { type DocumentEditor, openDocumentStore } from "./editor";

/** Serves the document database over the hub. */
export function registerDocstore({ db, hub }: ServerContext): void {
  const database = new DocumentDatabase(db);
  hub.handle("doc.get", (frame) => database.get(frame.path));
  hub.handle("doc.set", async (frame) => {
    await database.set(frame.path, frame.data);
    return null;
  });
  hub.handle("doc.update", async (frame) => {
    await database.update(frame.path, frame.data);
    return null;
  });
  hub.handle("doc.add", async (frame) => ({ path: await database.add(frame.collection, frame.data) }));
  hub.handle("doc.delete", async (frame) => {
    await database.delete(frame.path);
    return null;
  });
  hub.handle("query.get", (frame) => ({ docs: database.query(frame.query) }));
  hub.handle("doc.listen", (frame, conn) => {
    database.listenDocument(conn, frame.id, frame.path);
    return null;
  });
  hub.handle("query.listen", (frame, conn) => {
    database.listenQuery(conn, frame.id, frame.query);
    return null;
  });
}
