// Who may read and write what. Every document and realtime request needs a signed-in socket;
// reads are then open to everyone, because the app shows others' records, groups and locations.
// Writes are refused where they would let one person act as another or as an administrator.
import type { ClientFrame, ClientOp } from "../../protocol/frames";
import { CloudError } from "../errors";
import type { Answer, Connection, Hub } from "../hub";
import { denied } from "./denied";

export { documentRules } from "./documentRules";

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

/** Refuses unless `user` may set the realtime node at `segments` (which replaces all below it). */
export function checkTreeWrite(user: string, segments: readonly string[]): void {
  if (segments[0] === "user_last_loc" && segments[1] !== user) {
    throw denied("only its owner may set a user's last location");
  }
}
