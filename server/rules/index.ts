// Who may read and write what. Every document and realtime request needs a signed-in socket; the
// schema in protocol/schema.ts then decides each request, listeners included, and refuses
// whatever it does not declare.
import type { ClientFrame, ClientOp } from "../../protocol/frames";
import { CloudError } from "../errors";
import type { Connection } from "../socket/connection";
import type { Answer, Hub } from "../socket/hub";
import type { AccessChecks, ReadTarget } from "./accessChecks";
import { ListenerGuards, type WatchCollection } from "./listenerGuards";

export type { AccessChecks, DocumentWrite, OutgoingNotification, ReadTarget } from "./accessChecks";
export type { ReadSet, StoredDocuments } from "./requestReads";
export { schemaAccess } from "./schemaAccess";

export interface SignedInConnection extends Connection {
  readonly userId: string;
}

export type SignedInHandler<Op extends ClientOp> = (
  frame: ClientFrame<Op>,
  conn: SignedInConnection,
) => Answer<Op> | Promise<Answer<Op>>;

/** Registers ops on the hub whose handlers run only for a signed-in socket. */
export function signedInOps(hub: Hub): <Op extends ClientOp>(op: Op, handler: SignedInHandler<Op>) => void {
  return (op, handler) =>
    hub.handle(op, (frame, conn) => {
      if (!isSignedIn(conn)) throw new CloudError("unauthenticated", "sign in first");
      return handler(frame, conn);
    });
}

function isSignedIn(conn: Connection): conn is SignedInConnection {
  return conn.userId !== null;
}

export interface Access extends AccessChecks {
  /**
   * Refuses unless the socket's user may read the target, then starts the listener on the
   * connection `start` is given; the listener ends with "permission-denied" once the access is lost.
   */
  listen(
    conn: SignedInConnection,
    listener: number,
    target: ReadTarget,
    start: (conn: Connection) => Promise<void>,
  ): Promise<void>;
  /**
   * Tells the listeners' guards which documents a commit changed, in the ordered lane before the
   * commit is delivered; settles once every listener the commit ended has been stopped.
   */
  documentsChanged(paths: readonly string[]): Promise<void>;
}

/**
 * `committedChecks` decide the same on committed documents only, as the ordered lane needs;
 * `watch` hears the other hubs' commits to a collection, where there are other hubs.
 */
export function createAccess(
  checks: AccessChecks,
  committedChecks: AccessChecks,
  watch?: WatchCollection,
): Access {
  const guards = new ListenerGuards(checks, committedChecks, watch);
  return {
    checkRead: (user, target) => checks.checkRead(user, target),
    checkDocumentWrite: (user, write) => checks.checkDocumentWrite(user, write),
    checkNodeWrite: (user, segments, value) => checks.checkNodeWrite(user, segments, value),
    checkUpload: (user, objectName) => checks.checkUpload(user, objectName),
    checkNotification: (user, notification) => checks.checkNotification(user, notification),
    listen: (conn, listener, target, start) => guards.listen(conn, conn.userId, listener, target, start),
    documentsChanged: (paths) => guards.changed(paths),
  };
}
