/*
 * Connects the document and query requests of signed-in connections to the database, with an
 * access check ahead of each. One-off reads hand `startInTurn` a check and the work that follows
 * it; the four kinds of write share one helper that does the same and adds a key for recognising
 * resends. Listens go through `access.listen`, which passes on the connection that the database is
 * to deliver to. Refusals travel as thrown errors, and requests with nothing to report answer
 * null.
 */
import type { WireQuery } from "../../protocol/frames";
import type { ServerContext } from "../context";
import { CloudError } from "../errors";
import { type DocumentWrite, type SignedInConnection, signedInOps } from "../rules";
import { inTurn, startInTurn } from "../socket/connectionTurns";
import { EncodedResult } from "../socket/hub";
import { queriedField } from "./queryPlan";
import { type WriteKey, writeFingerprint } from "./writeIds";

export { type DocumentEditor, documentEditor } from "./editor";

/** Serves the document database over the hub. */
export function registerDocstore({ hub, documents: database, access, settings }: ServerContext): void {
  const handle = signedInOps(hub);
  // The rules read through the database, so writes submitted before a request count for it.
  const document = (path: string) => ({ kind: "document" as const, path });
  // The field name is measured whenever this is called. In the one-off queries that is inside the
  // check callback, so an overlong name throws there, as a refused read does.
  const query = (wire: WireQuery) => ({
    kind: "query" as const,
    path: wire.collection,
    field: boundedField(wire, settings.documentLimits.queryFieldBytes),
  });
  // A resent write that was applied already is answered as the first time, even where the rules
  // would refuse it now; another write under a used id is refused.
  const write = <T>(
    conn: SignedInConnection,
    writeId: string | undefined,
    decision: DocumentWrite,
    submit: (key?: WriteKey) => Promise<T>,
  ) => {
    // Without a `writeId` there is no key, and the write is submitted without any protection
    // against being applied twice.
    const key = writeId === undefined ? undefined : writeKey(conn, writeId, decision);
    return startInTurn(
      conn,
      async () => {
        try {
          await access.checkDocumentWrite(conn.userId, decision);
        } catch (error) {
          // Any failure of the check lands here, and the original error is rethrown unless this
          // very write was committed before. For such a resend the check counts as passed, and
          // `submit` runs with the same key so that the recorded write is what answers it.
          if (!(await database.isCommittedResend(key))) throw error;
        }
      },
      () => submit(key),
    );
  };
  handle("doc.get", (frame, conn) =>
    startInTurn(
      conn,
      () => access.checkRead(conn.userId, document(frame.path)),
      () => database.get(frame.path),
    ),
  );
  handle("doc.set", async (frame, conn) => {
    const { path, data, writeId } = frame;
    await write(conn, writeId, { op: "set", path, data }, (key) => database.set(path, data, key));
    return null;
  });
  handle("doc.update", async (frame, conn) => {
    const { path, data, writeId } = frame;
    await write(conn, writeId, { op: "update", path, data }, (key) => database.update(path, data, key));
    return null;
  });
  // The only write whose reply carries something: the client named just a collection, so it learns
  // the document's path from here.
  handle("doc.add", async (frame, conn) => {
    const { collection, data, writeId } = frame;
    const path = await write(conn, writeId, { op: "add", collection, data }, (key) =>
      database.add(collection, data, key),
    );
    return { path };
  });
  handle("doc.delete", async (frame, conn) => {
    const { path, writeId } = frame;
    await write(conn, writeId, { op: "delete", path }, (key) => database.delete(path, key));
    return null;
  });
  handle("query.get", (frame, conn) =>
    startInTurn(
      conn,
      () => access.checkRead(conn.userId, query(frame.query)),
      async () => new EncodedResult<"query.get">(await database.queryJson(frame.query)),
    ),
  );
  handle("query.count", (frame, conn) =>
    startInTurn(
      conn,
      () => access.checkRead(conn.userId, query(frame.query)),
      async () => ({ count: await database.count(frame.query) }),
    ),
  );
  // The null reply waits until the listen has been set up, so a refusal or a failed first read
  // reaches the client as the answer to this request.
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
      access.listen(conn, frame.id, query(frame.query), (guarded) =>
        database.listenQuery(guarded, frame.id, frame.query),
      ),
    );
    return null;
  });
}

/** The field the query orders or filters on, refused when its name is longer than the limit. */
function boundedField(query: WireQuery, limitBytes: number): string | null {
  const field = queriedField(query);
  // Counts UTF-8 bytes, not characters: a name of three "é" measures 6. A name exactly at the
  // limit passes, and so does a query that has no such field.
  if (field !== null && Buffer.byteLength(field, "utf8") > limitBytes) {
    throw new CloudError(
      "invalid-argument",
      `a query's field name may be at most QUERY_FIELD_LIMIT_BYTES (${limitBytes}) bytes long`,
    );
  }
  return field;
}

/**
 * The fingerprint covers the operation, its target and its data, so a reused id can be told from a
 * true resend. An add is fingerprinted by its collection, since the document has no path yet, and
 * a delete has no data, so null stands in.
 */
function writeKey(conn: SignedInConnection, writeId: string, decision: DocumentWrite): WriteKey {
  const where = decision.op === "add" ? decision.collection : decision.path;
  const data = decision.op === "delete" ? null : decision.data;
  return {
    userId: conn.userId,
    writeId,
    fingerprint: writeFingerprint(decision.op, where, data),
  };
}
