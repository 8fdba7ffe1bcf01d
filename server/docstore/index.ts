import { AdminRegister } from "../admin/adminRegister";
import type { ServerContext } from "../context";
import { EncodedResult } from "../hub";
import { documentRules, type SignedInConnection, signedInOps } from "../rules";
import { ChangeRelay } from "./changeRelay";
import { DocumentDatabase } from "./database";
import { openDocumentStore } from "./editor";
import type { WriteKey } from "./writeIds";

export { type DocumentEditor, openDocumentStore } from "./editor";

/** Serves the document database over the hub. */
export function registerDocstore({ db, hub, settings, hubBus }: ServerContext): void {
  const database = new DocumentDatabase(
    db,
    settings.documentLimits,
    settings.writeIdKeepDays * 86_400_000,
    new ChangeRelay(hubBus, settings.hubBus.versionsKept),
  );
  // The group rules read through the database, so writes queued before a write count for it.
  const rules = documentRules(new AdminRegister(openDocumentStore(db)), database);
  const handle = signedInOps(hub);
  handle("doc.get", (frame) => database.get(frame.path));
  handle("doc.set", async (frame, conn) => {
    rules.checkWrite(conn.userId, frame);
    await database.set(frame.path, frame.data, writeKey(frame, conn));
    return null;
  });
  handle("doc.update", async (frame, conn) => {
    rules.checkWrite(conn.userId, frame);
    await database.update(frame.path, frame.data, writeKey(frame, conn));
    return null;
  });
  handle("doc.add", async (frame, conn) => {
    rules.checkAdd(conn.userId, frame);
    return { path: await database.add(frame.collection, frame.data, writeKey(frame, conn)) };
  });
  handle("doc.delete", async (frame, conn) => {
    rules.checkWrite(conn.userId, frame);
    await database.delete(frame.path, writeKey(frame, conn));
    return null;
  });
  handle("query.get", (frame) => new EncodedResult(database.queryJson(frame.query)));
  handle("query.count", (frame) => ({ count: database.count(frame.query) }));
  handle("doc.listen", (frame, conn) => {
    database.listenDocument(conn, frame.id, frame.path);
    return null;
  });
  handle("query.listen", (frame, conn) => {
    database.listenQuery(conn, frame.id, frame.query);
    return null;
  });
}

function writeKey(frame: { writeId?: string | undefined }, conn: SignedInConnection): WriteKey | undefined {
  return frame.writeId === undefined ? undefined : { userId: conn.userId, writeId: frame.writeId };
}
