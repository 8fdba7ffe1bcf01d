// The realtime tree in SQLite, one row per leaf keyed by its full path, so that a node and
// everything below it is one range of the primary key: the keys that start with "node/".
import type { Statement } from "better-sqlite3";
import type { Db } from "../db";

type Leaf = string | number | boolean;

interface LeafRow {
  path: string;
  value: string;
}

export class TreeStore {
  private readonly selectLeaf: Statement<[string], LeafRow>;
  private readonly selectBelow: Statement<[string, string], LeafRow>;
  private readonly deleteLeaf: Statement<[string]>;
  private readonly deleteBelow: Statement<[string, string]>;
  private readonly insertLeaf: Statement<[string, string]>;

  constructor(private readonly db: Db) {
    db.exec(
      "CREATE TABLE IF NOT EXISTS realtime_leaves (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID",
    );
    this.selectLeaf = db.prepare("SELECT path, value FROM realtime_leaves WHERE path = ?");
    this.selectBelow = db.prepare(
      "SELECT path, value FROM realtime_leaves WHERE path > ? AND path < ? ORDER BY path",
    );
    this.deleteLeaf = db.prepare("DELETE FROM realtime_leaves WHERE path = ?");
    this.deleteBelow = db.prepare("DELETE FROM realtime_leaves WHERE path > ? AND path < ?");
    this.insertLeaf = db.prepare("INSERT INTO realtime_leaves (path, value) VALUES (?, ?)");
  }

  /** Replaces the node and everything below it; a leaf stored at an ancestor gives way. */
  set(segments: string[], value: unknown): void {
    const path = segments.join("/");
    const newLeaves = leaves(path, value);
    this.db
      .transaction(() => {
        this.deleteLeaf.run(path);
        this.deleteBelow.run(...below(path));
        if (newLeaves.length > 0) {
          for (let depth = 1; depth < segments.length; depth++) {
            this.deleteLeaf.run(segments.slice(0, depth).join("/"));
          }
        }
        for (const [leafPath, leaf] of newLeaves) this.insertLeaf.run(leafPath, JSON.stringify(leaf));
      })
      .immediate();
  }

  /** The node's value, null when nothing is stored there. */
  get(segments: string[]): unknown {
    const path = segments.join("/");
    const leaf = this.selectLeaf.get(path);
    if (leaf) return JSON.parse(leaf.value);
    const rows = this.selectBelow.all(...below(path));
    if (rows.length === 0) return null;
    // Without a prototype, a key such as "__proto__" is just a key.
    const root: Record<string, unknown> = Object.create(null);
    for (const row of rows) {
      const keys = row.path.slice(path.length + 1).split("/");
      let node = root;
      for (const key of keys.slice(0, -1)) {
        node[key] ??= Object.create(null);
        node = node[key] as Record<string, unknown>;
      }
      node[keys[keys.length - 1] as string] = JSON.parse(row.value);
    }
    return withArrays(root);
  }
}

/** The keys strictly below `path`: those in ("path/", "path0"), as "0" follows "/". */
function below(path: string): [string, string] {
  return [`${path}/`, `${path}0`];
}

/** The leaves of a value; null and empty objects hold none. Arrays are keyed by index. */
function leaves(path: string, value: unknown): [string, Leaf][] {
  if (value === null || value === undefined) return [];
  if (typeof value !== "object") return [[path, value as Leaf]];
  return Object.entries(value).flatMap(([key, child]) => leaves(`${path}/${key}`, child));
}

/** A node whose keys are exactly 0..n-1 reads back as the array it was stored from. */
function withArrays(node: Record<string, unknown>): unknown {
  for (const [key, child] of Object.entries(node)) {
    if (typeof child === "object" && child !== null) node[key] = withArrays(child as Record<string, unknown>);
  }
  const keys = Object.keys(node);
  const isArray = keys.every((key, i) => key === String(i));
  return isArray ? keys.map((key) => node[key]) : node;
}
