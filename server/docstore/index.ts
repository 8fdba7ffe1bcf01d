import { inTurn, startInTurn } from "../connectionTurns";
import type { ServerContext } from "../context";
import { EncodedResult } from "../hub";
import { type DocumentWrite, type SignedInConnection, signedInOps } from "../rules";
import type { WriteKey } from "./writeIds";

export { type DocumentEditor, openDocumentStore } from "./editor";

/** Serves the document database over the hub. */
export function registerDocstore({ hub, documents: database, access }: ServerContext): void {
  const handle = signedInOps(hub);
  // The rules read through the database, so writes submitted before a request count for it.
  const document = (path: string) => ({ kind: "document" as const, path });
  const query = (path: string) => ({ kind: "query" as const, path });
  // A resent write that was applied already is answered as the first time, not decided again.
  const write = <T>(
    conn: SignedInConnection,
    key: WriteKey | undefined,
    decision: DocumentWrite,
    submit: () => Promise<T>,
  ) =>
    startInTurn(
      conn,
      async () => {
        if (!(await database.wasApplied(key))) await access.checkDocumentWrite(conn.userId, decision);
      },
      submit,
    );
  handle("doc.get", (frame, conn) =>
    startInTurn(
      conn,
      () => access.checkRead(conn.userId, document(frame.path)),
      () => database.get(frame.path),
    ),
  );
  handle("doc.set", async (frame, conn) => {
    const key = writeKey(frame, conn);
    await write(conn, key, { op: "set", path: frame.path, data: frame.data }, () =>
      database.set(frame.path, frame.data, key),
    );
    return null;
  });
  handle("doc.update", async (frame, conn) => {
    const key = writeKey(frame, conn);
    await write(conn, key, { op: "update", path: frame.path, data: frame.data }, () =>
      database.update(frame.path, frame.data, key),
    );
    return null;
  });
  handle("doc.add", async (frame, conn) => {
    const key = writeKey(frame, conn);
    const path = await write(conn, key, { op: "add", collection: frame.collection, data: frame.data }, () =>
      database.add(frame.collection, frame.data, key),
    );
    return { path };
  });
  handle("doc.delete", async (frame, conn) => {
    const key = writeKey(frame, conn);
    await write(conn, key, { op: "delete", path: frame.path }, () => database.delete(frame.path, key));
    return null;
  });
  handle("query.get", (frame, conn) =>
    startInTurn(
      conn,
      () => access.checkRead(conn.userId, query(frame.query.collection)),
      async () => new EncodedResult<"query.get">(await database.queryJson(frame.query)),
    ),
  );
  handle("query.count", (frame, conn) =>
    startInTurn(
      conn,
      () => access.checkRead(conn.userId, query(frame.query.collection)),
      async () => ({ count: await database.count(frame.query) }),
    ),
  );
  handle("doc.listen", async (frame, conn) => {
    await inTurn(conn, () =>
      access.listen(conn, frame.id, document(frame.path), (guarded) =>
        database.listenDocument(guarded, frame.id, frame.path),
      ),
    );
    return null;
  });
  handle("query.listen", async (frame, conn) => {
    await inTurn(conn, () =>
      access.listen(conn, frame.id, query(frame.query.collection), (guarded) =>
        database.listenQuery(guarded, frame.id, frame.query),
      ),
    );
    return null;
  });
}

function writeKey(frame: { writeId?: string | undefined }, conn: SignedInConnection): WriteKey | undefined {
  return frame.writeId === undefined ? undefined : { userId: conn.userId, writeId: frame.writeId };
}
