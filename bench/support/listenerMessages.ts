// What the listener pool and its processes tell each other.
import type { FeedKind, Identity, Room } from "./feeds";

export interface Drive {
  /** When the first socket writes; each writes once every `intervalMs`, spread evenly over it. */
  start: number;
  intervalMs: number;
  /** The measured span: writes from `from` on count, and writing ends at `to`. */
  from: number;
  to: number;
}

/** One listener socket: it signs in as `identity` and listens to each of `rooms` once. */
export interface ListenerSocket {
  identity: Identity;
  rooms: Room[];
  /** Where it connects, when not the pool's address (a hub of several). */
  url?: string;
  /** The room it writes when driven, and how many listeners hear each of its writes. */
  writes?: { room: Room; listeners: number };
}

export type WorkerCommand =
  | { type: "open"; url: string; kind: FeedKind; sockets: ListenerSocket[] }
  | ({ type: "drive" } & Drive)
  | { type: "collect"; from: number; to: number }
  | { type: "close" };

export type WorkerReply =
  | { type: "opened" }
  | { type: "driven"; due: number }
  | { type: "collected"; latencies: Float64Array }
  | { type: "closed" };
