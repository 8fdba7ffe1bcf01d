// The frames waiting for one socket. Frames are encoded when queued, packed into messages of a
// bounded size, and written only as fast as the socket takes them: a message is handed on once
// the previous ones have left the process. What is queued and in flight together is bounded;
// past the bound the socket's reader is too slow and `onOverflow` drops it.

export interface OutgoingSocket {
  /** Sends one text message, UTF-8 encoded; `written` runs once it has left the process (or failed to). */
  send(message: Buffer, written: () => void): void;
}

export interface OutboxLimits {
  outgoingMessageBytes: number;
  outgoingLimitBytes: number;
}

/**
 * One frame's JSON text, in pieces: a body shared by many sockets is encoded once and copied
 * into each socket's message as it stands.
 */
export type FrameText = string | readonly (string | Buffer)[];

interface QueuedFrame {
  text: FrameText;
  bytes: number;
}

export class Outbox {
  /** Encoded frames in sending order; a keyed frame replaces the older one of the same key. */
  private readonly queued = new Map<unknown, QueuedFrame>();
  private queuedBytes = 0;
  private inFlightBytes = 0;
  private flushScheduled = false;
  private overflowed = false;

  constructor(
    private readonly socket: OutgoingSocket,
    private readonly limits: OutboxLimits,
    private readonly onOverflow: () => void,
  ) {}

  /** Bytes queued or handed to the socket and not yet written. */
  get bytes(): number {
    return this.queuedBytes + this.inFlightBytes;
  }

  /**
   * Queues one encoded frame. A frame with a `key` (the newest state of one listener) takes the
   * place of a queued one with the same key, so a slow reader gets the latest state, not every one.
   */
  push(text: FrameText, key?: string): void {
    if (this.overflowed) return;
    const bytes = byteLengthOf(text);
    const slot = key ?? Symbol();
    const replaced = this.queued.get(slot);
    if (replaced) {
      this.queued.delete(slot);
      this.queuedBytes -= replaced.bytes;
    }
    this.queued.set(slot, { text, bytes });
    this.queuedBytes += bytes;
    if (this.bytes > this.limits.outgoingLimitBytes) {
      this.overflowed = true;
      this.clear();
      this.onOverflow();
      return;
    }
    this.schedule();
  }

  /** Forgets whatever is still queued. */
  clear(): void {
    this.queued.clear();
    this.queuedBytes = 0;
  }

  private schedule(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => {
      this.flushScheduled = false;
      this.flush();
    });
  }

  private flush(): void {
    const budget = this.limits.outgoingMessageBytes;
    while (this.queued.size > 0 && this.inFlightBytes < budget) {
      const frames: QueuedFrame[] = [];
      let bytes = 1;
      for (const [slot, frame] of this.queued) {
        if (frames.length > 0 && bytes + frame.bytes + 1 > budget) break;
        frames.push(frame);
        bytes += frame.bytes + 1;
        this.queued.delete(slot);
        this.queuedBytes -= frame.bytes;
      }
      this.inFlightBytes += bytes;
      this.socket.send(joined(frames, bytes), () => {
        this.inFlightBytes -= bytes;
        if (this.queued.size > 0) this.schedule();
      });
    }
  }
}

function byteLengthOf(text: FrameText): number {
  if (typeof text === "string") return Buffer.byteLength(text, "utf8");
  let bytes = 0;
  for (const piece of text) {
    bytes += typeof piece === "string" ? Buffer.byteLength(piece, "utf8") : piece.length;
  }
  return bytes;
}

/** The frames as one JSON array of `bytes` bytes, each piece copied once. */
function joined(frames: readonly QueuedFrame[], bytes: number): Buffer {
  // Only what was written is sent, so a miscount could never send uninitialised memory.
  const message = Buffer.allocUnsafe(bytes);
  let at = message.write("[", 0, "latin1");
  const put = (piece: string | Buffer) => {
    at += typeof piece === "string" ? message.write(piece, at, "utf8") : piece.copy(message, at);
  };
  frames.forEach((frame, i) => {
    if (i > 0) at += message.write(",", at, "latin1");
    if (typeof frame.text === "string") put(frame.text);
    else for (const piece of frame.text) put(piece);
  });
  at += message.write("]", at, "latin1");
  return message.subarray(0, at);
}
