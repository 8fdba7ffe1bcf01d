// Every document write goes through this queue. It is kept on the device until the cloud
// acknowledges it, sent in order whenever the connection is open, and sent again under the same
// write id when the connection was lost before the acknowledgement (the cloud applies it once).
// A write the cloud refuses is dropped and its caller told; the writer's own live listeners show
// the queued writes meanwhile, and an added document the cloud refused, marked so, until the app
// closes, so that a message that did not go is not silently gone.
import type { ClientResults } from "../../../protocol/frames";
import type { CloudError, Unsubscribe } from "../documents";
import type { CloudConnection, Request } from "./cloudConnection";
import { newDocumentId } from "./documentPaths";
import type { PendingWriteStore, QueuedWrite, WriteOp } from "./pendingWrites";

/**
 * Failures after which a write goes again: it is not known to have arrived ("unavailable"), or
 * the cloud asked the writer to slow down ("resource-exhausted").
 */
const RETRIED: ReadonlySet<string> = new Set(["unavailable", "resource-exhausted"]);
const RETRY_MS = 1000;

interface Caller {
  resolve(result: unknown): void;
  reject(error: CloudError): void;
}

export class WriteQueue {
  private readonly writes: QueuedWrite[] = [];
  private readonly refusedAdds: QueuedWrite[] = [];
  private readonly inFlight = new Set<string>();
  private readonly callers = new Map<string, Caller>();
  private readonly changeListeners = new Set<() => void>();
  /** Nothing is sent before the kept writes are loaded, so that they go first. */
  private loaded = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly connection: CloudConnection,
    private readonly store: PendingWriteStore,
  ) {
    // Writes kept by an earlier run of the app go first.
    void store
      .load()
      .catch(() => [])
      .then((kept) => {
        const known = new Set(this.writes.map((write) => write.writeId));
        this.writes.unshift(...kept.filter((write) => !known.has(write.writeId)));
        this.loaded = true;
        if (kept.length > 0) this.changed();
        this.send();
      });
    connection.onStatus((connected) => {
      if (connected) this.send();
    });
  }

  /** The writes not yet acknowledged, oldest first. */
  get pending(): readonly QueuedWrite[] {
    return this.writes;
  }

  /** What the writer's listeners show on top of the cloud's documents: refused additions, then pending writes. */
  get shown(): readonly QueuedWrite[] {
    return this.refusedAdds.length === 0 ? this.writes : [...this.refusedAdds, ...this.writes];
  }

  /** Queues the write; resolves with its result once the cloud has acknowledged it. */
  write<Op extends WriteOp>(request: Request<Op> & { op: Op }): Promise<ClientResults[Op]> {
    const write: QueuedWrite = { writeId: newDocumentId(), madeAt: Date.now(), request };
    this.writes.push(write);
    // The store reports its own failures and the queue goes on from memory; it keeps changes in
    // the order they are asked for, so a removal never overtakes its addition.
    void this.store.add(write);
    const acknowledged = new Promise<ClientResults[Op]>((resolve, reject) => {
      this.callers.set(write.writeId, { resolve: resolve as (result: unknown) => void, reject });
    });
    this.changed();
    this.send();
    return acknowledged;
  }

  /** Runs whenever the pending writes change. */
  onChange(listener: () => void): Unsubscribe {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  private send(): void {
    if (!this.loaded || !this.connection.connected) return;
    for (const write of this.writes) {
      if (this.inFlight.has(write.writeId)) continue;
      this.inFlight.add(write.writeId);
      this.connection.request({ ...write.request, writeId: write.writeId }).then(
        (result) => this.settle(write, () => this.callers.get(write.writeId)?.resolve(result)),
        (error: CloudError) => {
          if (!RETRIED.has(error.code)) {
            this.settle(write, () => this.refused(write, error));
            return;
          }
          this.inFlight.delete(write.writeId);
          this.retrySoon();
        },
      );
    }
  }

  /** Sends what is still waiting after a pause, unless a reconnect sends it first. */
  private retrySoon(): void {
    if (this.retryTimer !== undefined) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.send();
    }, RETRY_MS);
  }

  private settle(write: QueuedWrite, tell: () => void): void {
    const at = this.writes.indexOf(write);
    if (at >= 0) this.writes.splice(at, 1);
    this.inFlight.delete(write.writeId);
    void this.store.remove(write.writeId);
    tell();
    this.callers.delete(write.writeId);
    this.changed();
  }

  private refused(write: QueuedWrite, error: CloudError): void {
    if (write.request.op === "doc.add") this.refusedAdds.push({ ...write, refused: true });
    const caller = this.callers.get(write.writeId);
    if (caller) caller.reject(error);
    // A write kept from an earlier run has no caller left to tell.
    else console.warn(`a queued ${write.request.op} was refused: ${error.message}`);
  }

  private changed(): void {
    for (const listener of this.changeListeners) listener();
  }
}
