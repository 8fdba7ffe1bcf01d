// Live listeners keep the access they started with only while the documents it was decided on
// stay as they were. Every commit passes through here in the ordered delivery lane before its
// changes are delivered: each listener whose decision read a changed document is decided again
// on the committed documents, and one that lost its access gets "permission-denied" and stops,
// so that no change committed after the write that ended its access ever reaches it. A decision
// that holds only until a time (a live share's end) is also taken again at that time, by this
// hub's clock, and nothing is delivered to its listener from then until it has been. Where hubs
// share a store, a guard also has its hub hear the other hubs' commits to the collections it read.
import { CloudError } from "../errors";
import type { Connection, DeliveryField } from "../socket/connection";
import type { AccessChecks, ReadTarget } from "./accessChecks";
import type { ReadSet } from "./requestReads";

/** Hears the other hubs' commits to a collection until the function it resolves with is called. */
export type WatchCollection = (collection: string) => Promise<() => void>;

/** Collections watched for one guard, each with the function that stops watching it. */
type Watched = Map<string, () => void>;

interface Guard {
  conn: Connection;
  user: string;
  listener: number;
  target: ReadTarget;
  reads: ReadSet;
  watched: Watched;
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
    /** Absent for one hub alone, which makes every commit itself. */
    private readonly watch?: WatchCollection,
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
      this.drop(guard);
      throw error;
    }
    // Its access ended before its first delivery: the request itself is refused.
    if (guard.revoked !== null && !guard.started) throw new CloudError("permission-denied", guard.revoked);
  }

  /**
   * Decides the read and watches the guard in the same turn; a change to what the decision read,
   * committed while it was being made, makes it decide again, as does a decision that read a
   * collection whose other hubs' commits this hub did not hear yet.
   */
  private async decideFirst(
    conn: Connection,
    user: string,
    listener: number,
    target: ReadTarget,
  ): Promise<Guard> {
    const watched: Watched = new Map();
    try {
      for (;;) {
        const changed = new Set<string>();
        this.deciding.add(changed);
        let reads: ReadSet;
        try {
          reads = await this.checks.checkRead(user, target);
        } finally {
          this.deciding.delete(changed);
        }
        if ([...changed].some((path) => dependsOn(reads, path))) continue;
        if (await this.watchAll(reads, watched)) continue;
        const guard: Guard = {
          conn,
          user,
          listener,
          target,
          reads,
          watched,
          started: false,
          stopped: false,
          revoked: null,
        };
        this.index(guard);
        return guard;
      }
    } catch (error) {
      unwatch(watched);
      throw error;
    }
  }

  /** Starts hearing the other hubs' commits to the collections read; whether any was new. */
  private async watchAll(reads: ReadSet, watched: Watched): Promise<boolean> {
    const watch = this.watch;
    if (!watch) return false;
    const fresh = [...collectionsOf(reads)].filter((collection) => !watched.has(collection));
    if (fresh.length === 0) return false;
    const stops = await Promise.all(fresh.map(watch));
    fresh.forEach((collection, i) => {
      watched.set(collection, stops[i] as () => void);
    });
    return true;
  }

  private drop(guard: Guard): void {
    this.unindex(guard);
    unwatch(guard.watched);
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
        this.drop(guard);
        stop();
      });
    };
    const deliver = (id: number, field: DeliveryField, body: Buffer) => {
      if (id !== guard.listener) conn.deliver(id, field, body);
      else if (guard.revoked === null && !this.timeIsUp(guard)) conn.deliver(id, field, body);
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
      do reads = await this.committedChecks.checkRead(guard.user, guard.target);
      while (await this.watchAll(reads, guard.watched));
    } catch (error) {
      // The store could not answer: the access stands until it can.
      if (error instanceof CloudError && error.code !== "permission-denied") return;
      guard.revoked = error instanceof Error ? error.message : "access lost";
      this.drop(guard);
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

function unwatch(watched: Watched): void {
  for (const stop of watched.values()) stop();
  watched.clear();
}

/** The collections a decision read from: those it queried and those of the documents it read. */
function collectionsOf(reads: ReadSet): Set<string> {
  const collections = new Set(reads.collections);
  for (const path of reads.documents) collections.add(collectionOf(path));
  return collections;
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
