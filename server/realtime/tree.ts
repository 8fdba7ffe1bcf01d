// The realtime tree in the shared store, one row per leaf keyed by its full path, so that a node and
// everything below it is one range of the primary key: the keys that start with "node/". Paths are
// compared byte for byte on both engines (SQLite's BINARY, PostgreSQL's "C").
// Every set has a version and a read tells the version it holds (see `setVersions`), so a hub
// that hears of a set knows whether what its listeners were given holds it already.
import { compareUtf8 } from "../docstore/utf8Order";
import type { SqlDatabase, SqlStatement, SqlValue } from "../sql/sqlDatabase";
import { READ_VERSION, VERSION_TABLES, versionKeys, versionPlan } from "./setVersions";

type Leaf = string | number | boolean;

export interface NodeWrite {
  segments: string[];
  value: unknown;
}

/** A node's value as one read found it, and the version that holds (0 before any set). */
export interface NodeRead {
  value: unknown;
  version: number;
}

interface LeafRow {
  path: string;
  value: string;
}

const TABLES = {
  sqlite: `CREATE TABLE IF NOT EXISTS realtime_leaves (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
  ${VERSION_TABLES.sqlite}`,
  postgres: `CREATE TABLE IF NOT EXISTS realtime_leaves (path text COLLATE "C" PRIMARY KEY, value text NOT NULL);
  ${VERSION_TABLES.postgres}`,
};

/** A node's leaves in path order and, in one snapshot, the version they hold; one row at least. */
const READ_NODE = `SELECT ${READ_VERSION} AS version, leaf.path, leaf.value
  FROM (SELECT 1 AS node) AS node
  LEFT JOIN realtime_leaves AS leaf ON leaf.path = ? OR (leaf.path > ? AND leaf.path < ?)
  ORDER BY leaf.path`;

/** Leaves per INSERT, well below either engine's limit of parameters per statement. */
const LEAVES_PER_INSERT = 500;
/** Nodes whose leaves one DELETE removes on SQLite, three parameters each, each looked up in the key. */
const NODES_PER_DELETE = 300;

export class TreeStore {
  private constructor(private readonly sql: SqlDatabase) {}

  static async open(sql: SqlDatabase): Promise<TreeStore> {
    await sql.createTables(TABLES);
    return new TreeStore(sql);
  }

  /** Sets each node in turn, in one transaction; resolves with the version of each set. */
  async set(writes: readonly NodeWrite[]): Promise<number[]> {
    const versions = versionPlan(
      writes.map((write) => write.segments),
      this.sql.engine,
    );
    const kept = unsuperseded(writes);
    const answers = await this.sql.commitStatements([
      ...versions.statements,
      // Nodes apart from each other are replaced together, their leaves inserted in a few statements.
      ...(disjoint(kept)
        ? replaceNodes(kept, this.sql.engine)
        : kept.flatMap((write) => replaceNodes([write], this.sql.engine))),
    ]);
    return versions.versions(answers);
  }

  /** The node's value, null when nothing is stored there. */
  async get(segments: string[]): Promise<unknown> {
    return (await this.read(segments)).value;
  }

  /** The node's value and the version it holds. */
  async read(segments: string[]): Promise<NodeRead> {
    const path = segments.join("/");
    const rows = await this.sql.all<{ version: number; path: string | null; value: string | null }>(
      READ_NODE,
      [...versionKeys(segments), path, ...below(path)],
    );
    const leafRows = rows.filter((row): row is LeafRow & { version: number } => row.path !== null);
    return { value: fromRows(path, leafRows), version: rows[0]?.version ?? 0 };
  }
}

/** A value as a read of its node gives it back once it is set there: keys in byte order, arrays as stored. */
export function asRead(value: unknown): unknown {
  const rows = leaves("n", value)
    .map(([path, leaf]): LeafRow => ({ path, value: JSON.stringify(leaf) }))
    .sort((a, b) => compareUtf8(a.path, b.path));
  return fromRows("n", rows);
}

/** The value of the node at `path` from its leaves' rows, in path order. */
function fromRows(path: string, rows: readonly LeafRow[]): unknown {
  const leaf = rows.find((row) => row.path === path);
  if (leaf) return JSON.parse(leaf.value);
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

/**
 * The writes that a later one does not wholly replace (a later set of the same node or of an
 * ancestor), in their order: within one transaction nobody reads between them.
 */
function unsuperseded(writes: readonly NodeWrite[]): NodeWrite[] {
  const later = new Set<string>();
  const kept: NodeWrite[] = [];
  for (let i = writes.length - 1; i >= 0; i--) {
    const write = writes[i] as NodeWrite;
    const replaced = write.segments.some((_, depth) => later.has(pathAt(write.segments, depth + 1)));
    if (replaced) continue;
    later.add(write.segments.join("/"));
    kept.push(write);
  }
  return kept.reverse();
}

/** Whether no write's node is another's or below it, so that their order does not matter. */
function disjoint(writes: readonly NodeWrite[]): boolean {
  const paths = new Set(writes.map((write) => write.segments.join("/")));
  if (paths.size < writes.length) return false;
  return writes.every((write) =>
    write.segments.slice(1).every((_, depth) => !paths.has(pathAt(write.segments, depth + 1))),
  );
}

function pathAt(segments: readonly string[], depth: number): string {
  return segments.slice(0, depth).join("/");
}

/**
 * The statements that replace each node and everything below it; a leaf stored at an ancestor
 * gives way. The nodes must not overlap, as their leaves are deleted first and inserted after.
 */
function replaceNodes(writes: readonly NodeWrite[], engine: SqlDatabase["engine"]): SqlStatement[] {
  const paths: string[] = [];
  const ancestors = new Set<string>();
  const newLeaves: [string, Leaf][] = [];
  for (const { segments, value } of writes) {
    const path = segments.join("/");
    paths.push(path);
    const before = newLeaves.length;
    newLeaves.push(...leaves(path, value));
    if (newLeaves.length === before) continue;
    for (let depth = 1; depth < segments.length; depth++) ancestors.add(pathAt(segments, depth));
  }
  const statements = deleteNodes(paths, engine);
  for (const chunk of chunks([...ancestors], LEAVES_PER_INSERT)) {
    statements.push({
      sql: `DELETE FROM realtime_leaves WHERE path IN (${marks(chunk.length, "?")})`,
      params: chunk,
    });
  }
  for (const chunk of chunks(newLeaves, LEAVES_PER_INSERT)) {
    statements.push({
      sql: `INSERT INTO realtime_leaves (path, value) VALUES ${marks(chunk.length, "(?, ?)")}`,
      params: chunk.flatMap(([leafPath, leaf]): SqlValue[] => [leafPath, JSON.stringify(leaf)]),
    });
  }
  return statements;
}

/**
 * The statements that delete the nodes' leaves and those below them. Each is a round trip on
 * PostgreSQL, so there one statement takes every node, as a list it joins with the key.
 */
function deleteNodes(paths: readonly string[], engine: SqlDatabase["engine"]): SqlStatement[] {
  if (engine === "postgres") {
    return [
      {
        sql: `DELETE FROM realtime_leaves AS leaf USING json_array_elements_text(?::json) AS node(path)
              WHERE leaf.path = node.path OR (leaf.path > node.path || '/' AND leaf.path < node.path || '0')`,
        params: [JSON.stringify(paths)],
      },
    ];
  }
  return chunks(paths, NODES_PER_DELETE).map((chunk) => ({
    sql: `DELETE FROM realtime_leaves WHERE ${marks(chunk.length, "path = ? OR (path > ? AND path < ?)", " OR ")}`,
    params: chunk.flatMap((path) => [path, ...below(path)]),
  }));
}

function chunks<T>(items: readonly T[], size: number): T[][] {
  const all: T[][] = [];
  for (let start = 0; start < items.length; start += size) all.push(items.slice(start, start + size));
  return all;
}

/** The keys strictly below `path`: those in ("path/", "path0"), as "0" follows "/". */
function below(path: string): [string, string] {
  return [`${path}/`, `${path}0`];
}

const marksMade = new Map<string, string>();

function marks(count: number, mark: string, separator = ", "): string {
  const key = `${count}${mark}${separator}`;
  let made = marksMade.get(key);
  if (made === undefined) {
    made = Array.from({ length: count }, () => mark).join(separator);
    marksMade.set(key, made);
  }
  return made;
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
