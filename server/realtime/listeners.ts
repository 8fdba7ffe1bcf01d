// Listeners of the realtime tree, kept in a tree of their own paths: a set at a node concerns the
// listeners on the way down to it (its ancestors and itself) and every listener below it.
// Each listened node is read again after every set that concerns it, one read at a time, so its
// listeners get values in the order they were committed; sets that arrive while a read is waiting
// to start share that read.
import { CloudError } from "../errors";
import type { Connection } from "../hub";

/** Reads a node's value from the store. */
export type ReadNode = (segments: string[]) => Promise<unknown>;

interface TreeListener {
  conn: Connection;
  listener: number;
  /** The JSON of the value last delivered; undefined until the first delivery. */
  lastJson: string | undefined;
}

interface ListenerNode {
  segments: string[];
  children: Map<string, ListenerNode>;
  listeners: Set<TreeListener>;
  /** Settles when the node's last read so far has delivered. */
  reads: Promise<void>;
  /** The read queued behind the running one, not begun yet; null when there is none. */
  queued: Promise<void> | null;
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
    const watcher: TreeListener = { conn, listener, lastJson: undefined };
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
   * After a set at `segments` was committed: reads again every node with listeners it concerns.
   * Settles once their listeners have had the new values.
   */
  async changed(segments: string[]): Promise<void> {
    const concerned: ListenerNode[] = [this.root];
    let node: ListenerNode | undefined = this.root;
    for (const segment of segments) {
      node = node.children.get(segment);
      if (!node) break;
      concerned.push(node);
    }
    if (node) collectBelow(node, concerned);
    await Promise.all(concerned.filter((each) => each.listeners.size > 0).map((each) => this.refresh(each)));
  }

  /** A read of the node that begins after every read running now, and what it delivers. */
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
    if (watchers.length === 0) return;
    let json: string;
    try {
      json = JSON.stringify(await this.read(node.segments));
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
    for (const watcher of watchers) {
      if (watcher.lastJson === json || !node.listeners.has(watcher)) continue;
      watcher.lastJson = json;
      watcher.conn.deliver(watcher.listener, "value", json);
    }
  }
}

function newNode(segments: string[]): ListenerNode {
  return { segments, children: new Map(), listeners: new Set(), reads: Promise.resolve(), queued: null };
}

function collectBelow(node: ListenerNode, into: ListenerNode[]): void {
  for (const child of node.children.values()) {
    into.push(child);
    collectBelow(child, into);
  }
}
