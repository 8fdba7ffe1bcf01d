// One client socket as the services see it: who is signed in on it, what it is sent, and the live
// listeners it holds.
import type { ServerFrame } from "../../protocol/frames";

export interface Connection {
  readonly id: number;
  /** The signed-in user of the socket's session, or null. */
  readonly userId: string | null;
  readonly closed: boolean;
  send(frame: ServerFrame): void;
  /**
   * Sends a listener's delivery whose body is already JSON in UTF-8, so that a delivery encoded
   * once for many sockets is copied into each of their messages as it stands.
   */
  deliver(listener: number, field: DeliveryField, body: Buffer): void;
  onClose(listener: () => void): void;
  /**
   * Names a live listener of this socket and how to stop it; `unlisten` and closing the socket
   * stop it. A listener started again under the same id replaces the old one.
   */
  addListener(listener: number, stop: () => void): void;
  /** Stops the named listener; nothing happens when there is none. */
  removeListener(listener: number): void;
  readonly listenerCount: number;
}

export type DeliveryField = "doc" | "changes" | "value";
