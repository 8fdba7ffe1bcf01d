// Listeners of the realtime tree, kept in a tree of their own paths: a set at a node concerns the
// listeners on the way down to it (its ancestors and itself) and every listener below it.
// A node's deliveries run one at a time, and sets heard while one waits to start share it. A set at
// the node or above it tells the node's value: listeners that have a value are given it, unless
// theirs holds the set already (the version it holds is not older), so sets heard out of their
// order, from other hubs, still reach each listener in the order they were committed. Otherwise
// the node is read. A read that finds the node other than the set being delivered left it (a later
// set is committed already) gives nothing to those served before: the later set's own delivery
// brings it, in its place in the order of commits and revocations.
import { CloudError } from "../errors";
import type { Connection } from "../socket/connection";
import { asRead, type NodeRead } from "./tree";

/** Reads a node's value from the store, with the version it holds. */
export type ReadNode = (segments: string[]) => Promise<NodeRead>;

interface TreeListener {
  conn: Connection;
  listener: number;
  /** The JSON of the value last delivered; undefined until the first delivery. */
  lastJson: string | undefined;
  /** Every set at the node or above it up to this version is in that value. */
  lastVersion: number;
}

interface ListenerNode {
  segments: string[];
  children: Map<string, ListenerNode>;
  listeners: Set<TreeListener>;
  /** Settles when the node's last delivery so far has ended. */
  reads: Promise<void>;
  /** The delivery queued behind the running one, not begun yet; null when there is none. */
  queued: Promise<void> | null;
  /** The newest set heard for the queued delivery. */
  heard: HeardSet | undefined;
}

/** A committed set as the listeners hear of it: its value when it travelled with it. */
export interface HeardSet {
  segments: string[];
  /** Its version (see `setVersions`). */
  version: number;
  value?: unknown;
}

export interface Watch {
  stop(): void;
  /** Settles once the listener's first value is delivered (or it has failed). */
  delivered: Promise<void>;
}

export class TreeListeners {
  private readonly root = newNode([]);

  constructor(private readonly read: ReadNode) {}

  /** Delivers the node's value as read from now on, then every change; `stop` ends watching. */
  watch(conn: Connection, listener: number, segments: string[]): Watch {
    const watcher: TreeListener = { conn, listener, lastJson: undefined, lastVersion: -1 };
    const trail = [this.root];
    for (const segment of segments) {
      const parent = trail[trail.length - 1] as ListenerNode;
      let child = parent.children.get(segment);
      if (!child) {
        child = newNode([...parent.segments, segment]);
        parent.children.set(segment, child);
      }
      trail.push(child);
    }
    const node = trail[trail.length - 1] as ListenerNode;
    node.listeners.add(watcher);
    const stop = () => {
      node.listeners.delete(watcher);
      for (let depth = trail.length - 1; depth > 0; depth--) {
        const passed = trail[depth] as ListenerNode;
        if (passed.listeners.size > 0 || passed.children.size > 0) break;
        (trail[depth - 1] as ListenerNode).children.delete(passed.segments[depth - 1] as string);
      }
    };
    return { stop, delivered: this.refresh(node) };
  }

  /**
   * After a set was committed: delivers again every node with listeners it concerns. Settles once
   * their listeners have had the new values.
   */
  async changed(set: HeardSet): Promise<void> {
    const { segments } = set;
    const concerned: ListenerNode[] = [this.root];
    let node: ListenerNode | undefined = this.root;
    for (const segment of segments) {
      node = node.children.get(segment);
      if (!node) break;
      concerned.push(node);
    }
    if (node) collectBelow(node, concerned);
    const listened = concerned.filter((each) => each.listeners.size > 0);
    for (const each of listened) {
      if (!each.heard || each.heard.version < set.version) each.heard = set;
    }
    await Promise.all(listened.map((each) => this.refresh(each)));
  }

  /** A delivery of the node that begins after every one running now. */
  private refresh(node: ListenerNode): Promise<void> {
    if (node.queued) return node.queued;
    const queued = node.reads.then(() => {
      node.queued = null;
      return this.deliver(node);
    });
    node.queued = queued;
    node.reads = queued;
    return queued;
  }

  private async deliver(node: ListenerNode): Promise<void> {
    // Those who start listening during the read wait for the next one, which sees what they may not.
    const watchers = [...node.listeners];
    const heard = node.heard;
    node.heard = undefined;
    if (watchers.length === 0) return;
    const expected = heard && expectedJson(node.segments, heard);
    // A first value is always read: it is the node as it is, whatever was heard before.
    if (heard && expected !== undefined && watchers.every((watcher) => watcher.lastJson !== undefined)) {
      const value = encoded(expected);
      for (const watcher of watchers) {
        if (watcher.lastVersion < heard.version) give(watcher, value, heard.version);
      }
      return;
    }
    let read: NodeRead;
    try {
      read = await this.read(node.segments);
    } catch (error) {
      const failure =
        error instanceof CloudError ? error : new CloudError("unavailable", "the tree could not be read");
      if (!(error instanceof CloudError)) console.error("a realtime node could not be read", error);
      for (const watcher of watchers) {
        if (!node.listeners.has(watcher)) continue;
        watcher.conn.send({
          listener: watcher.listener,
          error: { code: failure.code, message: failure.message },
        });
        watcher.conn.removeListener(watcher.listener);
      }
      return;
    }
    const json = JSON.stringify(read.value);
    const value = encoded(json);
    for (const watcher of watchers) {
      if (!node.listeners.has(watcher)) continue;
      // A first value is the node as it is; later ones only as the set being delivered left it.
      if (watcher.lastJson !== undefined && expected !== undefined && expected !== json) continue;
      give(watcher, value, Math.max(watcher.lastVersion, read.version));
    }
  }
}

/** Gives the listener the node's value, which holds every set of it up to `version`. */
function give(watcher: TreeListener, value: EncodedValue, version: number): void {
  watcher.lastVersion = version;
  if (watcher.lastJson === value.json) return;
  watcher.lastJson = value.json;
  watcher.conn.deliver(watcher.listener, "value", value.body);
}

/** A value's JSON, and its UTF-8 bytes shared by every socket it goes to. */
interface EncodedValue {
  json: string;
  body: Buffer;
}

function encoded(json: string): EncodedValue {
  return { json, body: Buffer.from(json) };
}

function newNode(segments: string[]): ListenerNode {
  return {
    segments,
    children: new Map(),
    listeners: new Set(),
    reads: Promise.resolve(),
    queued: null,
    heard: undefined,
  };
}

/**
 * The JSON a read of the node finds right after the set, for a node at or below the set's path;
 * undefined for one above it, whose other children the set does not tell, or when the value did
 * not travel with the set.
 */
function expectedJson(node: readonly string[], set: HeardSet): string | undefined {
  if (node.length < set.segments.length || !Object.hasOwn(set, "value")) return undefined;
  let below: unknown = set.value;
  for (const key of node.slice(set.segments.length)) {
    below =
      typeof below === "object" && below !== null && Object.hasOwn(below, key)
        ? (below as Record<string, unknown>)[key]
        : null;
  }
  return JSON.stringify(asRead(below));
}

function collectBelow(node: ListenerNode, into: ListenerNode[]): void {
  for (const child of node.children.values()) {
    into.push(child);
    collectBelow(child, into);
  }
}
