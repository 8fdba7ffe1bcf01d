import type { ServerContext } from "../context";
import { EncodedResult } from "../hub";
import { type DocumentWrite, type SignedInConnection, signedInOps } from "../rules";
import type { WriteKey } from "./writeIds";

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
  // A resent write that was applied already is answered as the first time, not decided again.
  const check = (conn: SignedInConnection, key: WriteKey | undefined, write: DocumentWrite) => {
    if (!database.wasApplied(key)) access.checkDocumentWrite(conn.userId, write);
  };
  handle("doc.set", async (frame, conn) => {
    const key = writeKey(frame, conn);
    check(conn, key, { op: "set", path: frame.path, data: frame.data });
    await database.set(frame.path, frame.data, key);
    return null;
  });
  handle("doc.update", async (frame, conn) => {
    const key = writeKey(frame, conn);
    check(conn, key, { op: "update", path: frame.path, data: frame.data });
    await database.update(frame.path, frame.data, key);
    return null;
  });
  handle("doc.add", async (frame, conn) => {
    const key = writeKey(frame, conn);
    check(conn, key, { op: "add", collection: frame.collection, data: frame.data });
    return { path: await database.add(frame.collection, frame.data, key) };
  });
  handle("doc.delete", async (frame, conn) => {
    const key = writeKey(frame, conn);
    check(conn, key, { op: "delete", path: frame.path });
    await database.delete(frame.path, key);
    return null;
  });
  handle("query.get", (frame, conn) => {
    access.checkRead(conn.userId, query(frame.query.collection));
    return new EncodedResult(database.queryJson(frame.query));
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

function writeKey(frame: { writeId?: string | undefined }, conn: SignedInConnection): WriteKey | undefined {
  return frame.writeId === undefined ? undefined : { userId: conn.userId, writeId: frame.writeId };
}
