// Live listeners keep the access they started with only while the documents it was decided on
// stay as they were: when one of them changes, the read is decided again, and a listener that
// lost its access gets "permission-denied" and stops.
import { CloudError } from "../errors";
import type { Connection } from "../hub";
import type { AccessChecks, ReadTarget } from "./accessChecks";
import type { ReadSet } from "./requestReads";

/** Hears the other hubs' commits to a collection until the function it resolves with is called. */
export type WatchCollection = (collection: string) => Promise<() => void>;

interface Guard {
  conn: Connection;
  user: string;
  listener: number;
  target: ReadTarget;
  reads: ReadSet;
  /** Stops hearing the other hubs' commits to the collections of `reads`. */
  unwatch: () => void;
  /** Counts the decisions made of it, so that one that ends after a later one counts for nothing. */
  decisions: number;
  stopped: boolean;
}

export class ListenerGuards {
  private readonly byDocument = new Map<string, Set<Guard>>();
  private readonly byCollection = new Map<string, Set<Guard>>();
  private pending = new Set<string>();

  /** Without `watch` (one hub alone) every commit is this hub's own and is heard anyway. */
  constructor(
    private readonly checks: AccessChecks,
    private readonly watch?: WatchCollection,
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
    const { reads, unwatch } = await this.decide(user, target);
    const guard: Guard = { conn, user, listener, target, reads, unwatch, decisions: 0, stopped: false };
    this.index(guard);
    try {
      await start(this.guarded(conn, guard));
    } catch (error) {
      this.unindex(guard);
      guard.unwatch();
      throw error;
    }
  }

  /**
   * Decides the read with the other hubs' commits to what it read heard from before the decision
   * that counts: one that read a collection not watched yet is made again once it is.
   */
  private async decide(user: string, target: ReadTarget): Promise<{ reads: ReadSet; unwatch: () => void }> {
    const watched = new Map<string, () => void>();
    const unwatch = () => {
      for (const release of watched.values()) release();
    };
    const watch = this.watch;
    try {
      for (;;) {
        const reads = await this.checks.checkRead(user, target);
        if (!watch) return { reads, unwatch };
        const fresh = [...collectionsOf(reads)].filter((collection) => !watched.has(collection));
        if (fresh.length === 0) return { reads, unwatch };
        const releases = await Promise.all(fresh.map(watch));
        fresh.forEach((collection, i) => {
          watched.set(collection, releases[i] as () => void);
        });
      }
    } catch (error) {
      unwatch();
      throw error;
    }
  }

  /** The connection as the listener's service sees it: stopping the listener also drops its guard. */
  private guarded(conn: Connection, guard: Guard): Connection {
    const addListener = (id: number, stop: () => void) =>
      conn.addListener(id, () => {
        if (id === guard.listener) {
          guard.stopped = true;
          this.unindex(guard);
          guard.unwatch();
        }
        stop();
      });
    return new Proxy(conn, {
      get(target, property) {
        if (property === "addListener") return addListener;
        const value = Reflect.get(target, property, target);
        return typeof value === "function" ? value.bind(target) : value;
      },
    });
  }

  /** After a commit: decides again, once the commit is over, every read that depended on these paths. */
  changed(paths: readonly string[]): void {
    const first = this.pending.size === 0;
    for (const path of paths) this.pending.add(path);
    if (first) queueMicrotask(() => void this.recheck());
  }

  private async recheck(): Promise<void> {
    const concerned = new Set<Guard>();
    for (const path of this.pending) {
      for (const guard of this.byDocument.get(path) ?? []) concerned.add(guard);
      const collection = path.slice(0, path.lastIndexOf("/"));
      for (const guard of this.byCollection.get(collection) ?? []) concerned.add(guard);
    }
    this.pending = new Set();
    await Promise.all([...concerned].map((guard) => this.decideAgain(guard)));
  }

  /** The guard stays watched on its old reads while it is decided again, so no change slips by. */
  private async decideAgain(guard: Guard): Promise<void> {
    if (guard.conn.closed || guard.stopped) return;
    const decision = ++guard.decisions;
    const latest = () => decision === guard.decisions && !guard.stopped;
    let decided: { reads: ReadSet; unwatch: () => void };
    try {
      decided = await this.decide(guard.user, guard.target);
    } catch (error) {
      // The store could not answer: the access stands until it can.
      if (error instanceof CloudError && error.code !== "permission-denied") return;
      if (!latest()) return;
      const message = error instanceof Error ? error.message : "access lost";
      guard.conn.send({ listener: guard.listener, error: { code: "permission-denied", message } });
      guard.conn.removeListener(guard.listener);
      return;
    }
    if (!latest()) {
      decided.unwatch();
      return;
    }
    this.unindex(guard);
    guard.unwatch();
    guard.reads = decided.reads;
    guard.unwatch = decided.unwatch;
    this.index(guard);
  }

  private index(guard: Guard): void {
    for (const path of guard.reads.documents) addTo(this.byDocument, path, guard);
    for (const path of guard.reads.collections) addTo(this.byCollection, path, guard);
  }

  private unindex(guard: Guard): void {
    for (const path of guard.reads.documents) removeFrom(this.byDocument, path, guard);
    for (const path of guard.reads.collections) removeFrom(this.byCollection, path, guard);
  }
}

/** The collections a decision read from: those it queried and those of the documents it read. */
function collectionsOf(reads: ReadSet): Set<string> {
  const collections = new Set(reads.collections);
  for (const path of reads.documents) collections.add(path.slice(0, path.lastIndexOf("/")));
  return collections;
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
