// Limits on what one socket or user may ask of the hub, checked before a request's handler runs.
import type { ClientFrame } from "../../protocol/frames";
import { CloudError } from "../errors";
import { RateLimiter } from "../rateLimiter";
import type { SocketLimits } from "../settings";
import type { Connection } from "./connection";

const LISTEN_OPS: ReadonlySet<string> = new Set(["doc.listen", "query.listen", "rt.listen"]);
export const WRITE_OPS: ReadonlySet<string> = new Set([
  "doc.set",
  "doc.update",
  "doc.add",
  "doc.delete",
  "rt.set",
]);

export class RequestLimits {
  private readonly writes: RateLimiter;

  constructor(private readonly limits: SocketLimits) {
    this.writes = new RateLimiter(limits.writesPerUserPerSecond, 1000);
  }

  /** Refuses the request when it would pass one of the limits. */
  admit(frame: ClientFrame, conn: Connection): void {
    if (LISTEN_OPS.has(frame.op) && conn.listenerCount >= this.limits.listenersPerSocket) {
      throw new CloudError(
        "resource-exhausted",
        `a socket may hold at most LISTENERS_PER_SOCKET (${this.limits.listenersPerSocket}) listeners`,
      );
    }
    if (WRITE_OPS.has(frame.op) && conn.userId !== null && !this.writes.tryTake(conn.userId)) {
      throw new CloudError(
        "resource-exhausted",
        `a user may write at most WRITES_PER_USER_PER_SECOND (${this.limits.writesPerUserPerSecond}) times a second`,
      );
    }
  }
}
