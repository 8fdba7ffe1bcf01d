// Listeners of the realtime tree, kept in a tree of their own paths: a set at a node concerns the
// listeners on the way down to it (its ancestors and itself) and every listener below it.
import type { Connection } from "../hub";

interface TreeListener {
  conn: Connection;
  listener: number;
  /** The JSON of the value last delivered. */
  lastJson: string;
}

interface ListenerNode {
  segments: string[];
  children: Map<string, ListenerNode>;
  listeners: Set<TreeListener>;
}

export class TreeListeners {
  private readonly root = newNode([]);

  /** Delivers `value` and watches the node from now on; returns how to stop watching. */
  watch(conn: Connection, listener: number, segments: string[], value: unknown): () => void {
    const watcher = { conn, listener, lastJson: JSON.stringify(value) };
    conn.deliver(listener, "value", watcher.lastJson);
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
    (trail[trail.length - 1] as ListenerNode).listeners.add(watcher);
    return () => {
      (trail[trail.length - 1] as ListenerNode).listeners.delete(watcher);
      for (let depth = trail.length - 1; depth > 0; depth--) {
        const node = trail[depth] as ListenerNode;
        if (node.listeners.size > 0 || node.children.size > 0) break;
        (trail[depth - 1] as ListenerNode).children.delete(node.segments[depth - 1] as string);
      }
    };
  }

  /** After a set at `segments`, delivers the new value to every listener whose value changed. */
  changed(segments: string[], read: (segments: string[]) => unknown): void {
    const concerned: ListenerNode[] = [this.root];
    let node: ListenerNode | undefined = this.root;
    for (const segment of segments) {
      node = node.children.get(segment);
      if (!node) break;
      concerned.push(node);
    }
    if (node) collectBelow(node, concerned);
    for (const { segments: path, listeners } of concerned) {
      if (listeners.size === 0) continue;
      const value = read(path);
      const json = JSON.stringify(value);
      for (const watcher of listeners) {
        if (watcher.lastJson === json) continue;
        watcher.lastJson = json;
        watcher.conn.deliver(watcher.listener, "value", json);
      }
    }
  }
}

function newNode(segments: string[]): ListenerNode {
  return { segments, children: new Map(), listeners: new Set() };
}

function collectBelow(node: ListenerNode, into: ListenerNode[]): void {
  for (const child of node.children.values()) {
    into.push(child);
    collectBelow(child, into);
  }
}
