// The frames waiting for one socket. Frames are encoded when queued, packed into messages of a
// bounded size, and written only as fast as the socket takes them: a message is handed on once
// the previous ones have left the process. What is queued and in flight together is bounded;
// past the bound the socket's reader is too slow and `onOverflow` drops it.

export interface OutgoingSocket {
  /** `written` runs once the message has left the process (or failed to). */
  send(message: string, written: () => void): void;
}

export interface OutboxLimits {
  outgoingMessageBytes: number;
  outgoingLimitBytes: number;
}

export class Outbox {
  /** Encoded frames in sending order; a keyed frame replaces the older one of the same key. */
  private readonly queued = new Map<unknown, { text: string; bytes: number }>();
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
  push(text: string, key?: string): void {
    if (this.overflowed) return;
    const bytes = Buffer.byteLength(text, "utf8");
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
      const parts: string[] = [];
      let bytes = 2;
      for (const [slot, frame] of this.queued) {
        if (parts.length > 0 && bytes + frame.bytes + 1 > budget) break;
        parts.push(frame.text);
        bytes += frame.bytes + 1;
        this.queued.delete(slot);
        this.queuedBytes -= frame.bytes;
      }
      this.inFlightBytes += bytes;
      this.socket.send(`[${parts.join(",")}]`, () => {
        this.inFlightBytes -= bytes;
        if (this.queued.size > 0) this.schedule();
      });
    }
  }
}
