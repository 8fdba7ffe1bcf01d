// Who may read and write what. Every document and realtime request needs a signed-in socket;
// reads are then open to everyone, because the app shows others' records, groups and locations.
// Writes are refused where they would let one person act as another or as an administrator.
import type { ClientFrame, ClientOp, ClientResults } from "../../protocol/frames";
import { collectionPath, documentPath } from "../docstore/paths";
import { CloudError } from "../errors";
import type { Connection, Hub } from "../hub";

export interface SignedInConnection extends Connection {
  readonly userId: string;
}

export type SignedInHandler<Op extends ClientOp> = (
  frame: ClientFrame<Op>,
  conn: SignedInConnection,
) => ClientResults[Op] | Promise<ClientResults[Op]>;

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

/** Answers whether a user is in the administrator register, as the store holds it now. */
export interface Administrators {
  isAdmin(userId: string): boolean;
}

/** Collections below these are written only through administrative grants. */
const GRANTED_BY_ADMINISTRATORS = ["admin_data/sub_admin/", "admin_data/sp_group/groups/"];
/** Kept by the administrator tool, which writes the store directly. */
const ADMINISTRATOR_REGISTER = "admin_data/admin/";

export interface DocumentRules {
  /** Refuses unless `user` may set, update or delete the document at `path`. */
  checkWrite(user: string, path: string): void;
  /** Refuses unless `user` may add a document to `collection` under an id the store generates. */
  checkAdd(user: string, collection: string): void;
}

export function documentRules(administrators: Administrators): DocumentRules {
  // A generated id (null) is nobody's user id.
  const check = (user: string, collection: string, id: string | null) => {
    const below = `${collection}/`;
    if (below.startsWith(ADMINISTRATOR_REGISTER)) {
      throw denied("the administrator register is kept by the administrator tool");
    }
    if (collection === "users" && id !== user) throw denied("only its owner may write a user record");
    if (
      GRANTED_BY_ADMINISTRATORS.some((prefix) => below.startsWith(prefix)) &&
      !administrators.isAdmin(user)
    ) {
      throw denied("only an administrator may grant special tracking");
    }
  };
  return {
    checkWrite(user, path) {
      const { collection, id } = documentPath(path);
      check(user, collection, id);
    },
    checkAdd(user, collection) {
      check(user, collectionPath(collection), null);
    },
  };
}

/** Refuses unless `user` may set the realtime node at `segments` (which replaces all below it). */
export function checkTreeWrite(user: string, segments: readonly string[]): void {
  if (segments[0] === "user_last_loc" && segments[1] !== user) {
    throw denied("only its owner may set a user's last location");
  }
}

function denied(reason: string): CloudError {
  return new CloudError("permission-denied", reason);
}
