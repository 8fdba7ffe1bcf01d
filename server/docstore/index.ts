import type { ServerContext } from "../context";
import { signedInOps } from "../rules";

export { type DocumentEditor, openDocumentStore } from "./editor";

/** Serves the document database over the hub. */
export function registerDocstore({ hub, documents: database, access }: ServerContext): void {
  const handle = signedInOps(hub);
  // The rules read through the database, so writes queued before a request count for it.
  const document = (path: string) => ({ kind: "document" as const, path });
  const query = (path: string) => ({ kind: "query" as const, path });
  handle("doc.get", (frame, conn) => {
    access.checkRead(conn.userId, document(frame.path));
    return database.get(frame.path);
  });
  handle("doc.set", async (frame, conn) => {
    access.checkDocumentWrite(conn.userId, { op: "set", path: frame.path, data: frame.data });
    await database.set(frame.path, frame.data);
    return null;
  });
  handle("doc.update", async (frame, conn) => {
    access.checkDocumentWrite(conn.userId, { op: "update", path: frame.path, data: frame.data });
    await database.update(frame.path, frame.data);
    return null;
  });
  handle("doc.add", async (frame, conn) => {
    access.checkDocumentWrite(conn.userId, { op: "add", collection: frame.collection, data: frame.data });
    return { path: await database.add(frame.collection, frame.data) };
  });
  handle("doc.delete", async (frame, conn) => {
    access.checkDocumentWrite(conn.userId, { op: "delete", path: frame.path });
    await database.delete(frame.path);
    return null;
  });
  handle("query.get", (frame, conn) => {
    access.checkRead(conn.userId, query(frame.query.collection));
    return { docs: database.query(frame.query) };
  });
  handle("query.count", (frame, conn) => {
    access.checkRead(conn.userId, query(frame.query.collection));
    return { count: database.count(frame.query) };
  });
  handle("doc.listen", (frame, conn) => {
    access.listen(conn, frame.id, document(frame.path), (guarded) =>
      database.listenDocument(guarded, frame.id, frame.path),
    );
    return null;
  });
  handle("query.listen", (frame, conn) => {
    access.listen(conn, frame.id, query(frame.query.collection), (guarded) =>
      database.listenQuery(guarded, frame.id, frame.query),
    );
    return null;
  });
}
