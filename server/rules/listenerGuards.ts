// Live listeners keep the access they started with only while the documents it was decided on
// stay as they were. Every commit passes through here in the ordered delivery lane before its
// changes are delivered: each listener whose decision read a changed document is decided again
// on the committed documents, and one that lost its access gets "permission-denied" and stops,
// so that no change committed after the write that ended its access ever reaches it. A decision
// that holds only until a time (a live share's end) is also taken again at that time, by this
// hub's clock, and nothing is delivered to its listener from then until it has been.
import { CloudError } from "../errors";
import type { Connection, DeliveryField } from "../hub";
import type { AccessChecks, ReadTarget } from "./accessChecks";
import type { ReadSet } from "./requestReads";

interface Guard {
  conn: Connection;
  user: string;
  listener: number;
  target: ReadTarget;
  reads: ReadSet;
  /** Whether the service has registered the listener on the connection. */
  started: boolean;
  stopped: boolean;
  /** Set once a decision refused it: nothing more is delivered to it. */
  revoked: string | null;
  /** Decides it again when its decision's time is up. */
  timer?: ReturnType<typeof setTimeout>;
}

export class ListenerGuards {
  private readonly byDocument = new Map<string, Set<Guard>>();
  private readonly byCollection = new Map<string, Set<Guard>>();
  /** The paths changed while each first decision is being made, which may have made it stale. */
  private readonly deciding = new Set<Set<string>>();
  /** The guards whose decisions hold only until a time. */
  private readonly timed = new Set<Guard>();

  /**
   * `checks` make first decisions, seeing every write submitted before them; `committedChecks`
   * decide again from inside the lane, on committed documents only.
   */
  constructor(
    private readonly checks: AccessChecks,
    private readonly committedChecks: AccessChecks,
    private readonly clock: () => number = Date.now,
  ) {}

  /**
   * Refuses unless the user may read the target, then starts the listener and watches its access.
   * `start` registers the listener on the connection it is given, so that stopping the listener
   * also stops watching.
   */
  async listen(
    conn: Connection,
    user: string,
    listener: number,
    target: ReadTarget,
    start: (conn: Connection) => Promise<void>,
  ): Promise<void> {
    const guard = await this.decideFirst(conn, user, listener, target);
    try {
      await start(this.guarded(conn, guard));
    } catch (error) {
      this.unindex(guard);
      throw error;
    }
    // Its access ended before its first delivery: the request itself is refused.
    if (guard.revoked !== null && !guard.started) throw new CloudError("permission-denied", guard.revoked);
  }

  /**
   * Decides the read and watches the guard in the same turn; a change to what the decision read,
   * committed while it was being made, makes it decide again.
   */
  private async decideFirst(
    conn: Connection,
    user: string,
    listener: number,
    target: ReadTarget,
  ): Promise<Guard> {
    for (;;) {
      const changed = new Set<string>();
      this.deciding.add(changed);
      let reads: ReadSet;
      try {
        reads = await this.checks.checkRead(user, target);
      } finally {
        this.deciding.delete(changed);
      }
      if (![...changed].some((path) => dependsOn(reads, path))) {
        const guard: Guard = {
          conn,
          user,
          listener,
          target,
          reads,
          started: false,
          stopped: false,
          revoked: null,
        };
        this.index(guard);
        return guard;
      }
    }
  }

  /**
   * The connection as the listener's service sees it: stopping the listener also drops its guard,
   * and a revoked listener is sent nothing.
   */
  private guarded(conn: Connection, guard: Guard): Connection {
    const addListener = (id: number, stop: () => void) => {
      if (id !== guard.listener) return conn.addListener(id, stop);
      if (guard.revoked !== null) {
        stop();
        return;
      }
      guard.started = true;
      conn.addListener(id, () => {
        guard.stopped = true;
        this.unindex(guard);
        stop();
      });
    };
    const deliver = (id: number, field: DeliveryField, bodyJson: string) => {
      if (id !== guard.listener) conn.deliver(id, field, bodyJson);
      else if (guard.revoked === null && !this.timeIsUp(guard)) conn.deliver(id, field, bodyJson);
    };
    return new Proxy(conn, {
      get(target, property) {
        if (property === "addListener") return addListener;
        if (property === "deliver") return deliver;
        const value = Reflect.get(target, property, target);
        return typeof value === "function" ? value.bind(target) : value;
      },
    });
  }

  /**
   * In the ordered lane, before a commit's changes are delivered: decides again every listener
   * whose decision read one of the changed paths. Settles once each has kept or lost its access.
   */
  async changed(paths: readonly string[]): Promise<void> {
    for (const changed of this.deciding) for (const path of paths) changed.add(path);
    const concerned = new Set<Guard>();
    for (const path of paths) {
      for (const guard of this.byDocument.get(path) ?? []) concerned.add(guard);
      for (const guard of this.byCollection.get(collectionOf(path)) ?? []) concerned.add(guard);
    }
    // A timer late on a loaded hub must not let this commit reach a listener whose time is up.
    for (const guard of this.timed) if (this.timeIsUp(guard)) concerned.add(guard);
    if (concerned.size > 0) await Promise.all([...concerned].map((guard) => this.decideAgain(guard)));
  }

  /** The guard stays watched on its old reads while it is decided again, so no change slips by. */
  private async decideAgain(guard: Guard): Promise<void> {
    if (guard.conn.closed || guard.stopped || guard.revoked !== null) return;
    let reads: ReadSet;
    try {
      reads = await this.committedChecks.checkRead(guard.user, guard.target);
    } catch (error) {
      // The store could not answer: the access stands until it can.
      if (error instanceof CloudError && error.code !== "permission-denied") return;
      guard.revoked = error instanceof Error ? error.message : "access lost";
      this.unindex(guard);
      if (!guard.started) return;
      guard.conn.send({
        listener: guard.listener,
        error: { code: "permission-denied", message: guard.revoked },
      });
      guard.conn.removeListener(guard.listener);
      return;
    }
    if (guard.stopped) return;
    this.unindex(guard);
    guard.reads = reads;
    this.index(guard);
  }

  private timeIsUp(guard: Guard): boolean {
    const until = guard.reads.decidedUntil;
    return until !== undefined && this.clock() >= until;
  }

  private index(guard: Guard): void {
    for (const path of guard.reads.documents) addTo(this.byDocument, path, guard);
    for (const path of guard.reads.collections) addTo(this.byCollection, path, guard);
    const until = guard.reads.decidedUntil;
    if (until === undefined) return;
    this.timed.add(guard);
    guard.timer = setTimeout(() => void this.decideAgain(guard), Math.max(0, until - this.clock()));
    guard.timer.unref?.();
  }

  private unindex(guard: Guard): void {
    for (const path of guard.reads.documents) removeFrom(this.byDocument, path, guard);
    for (const path of guard.reads.collections) removeFrom(this.byCollection, path, guard);
    this.timed.delete(guard);
    clearTimeout(guard.timer);
  }
}

function collectionOf(path: string): string {
  return path.slice(0, path.lastIndexOf("/"));
}

function dependsOn(reads: ReadSet, path: string): boolean {
  return reads.documents.has(path) || reads.collections.has(collectionOf(path));
}

function addTo<T>(index: Map<string, Set<T>>, key: string, item: T): void {
  const set = index.get(key);
  if (set) set.add(item);
  else index.set(key, new Set([item]));
}

function removeFrom<T>(index: Map<string, Set<T>>, key: string, item: T): void {
  const set = index.get(key);
  set?.delete(item);
  if (set?.size === 0) index.delete(key);
}
