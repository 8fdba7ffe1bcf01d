// How the sets of one subtree take turns across hubs, and the versions they draw.
//
// A set takes the row of its path's first two segments (its branch) for itself, and the row of
// the first segment (its root) shared; a set of a whole root takes the root's row for itself. So
// sets that touch the same nodes wait for each other instead of mixing their leaves, while sets of
// different branches (each user's position) commit side by side. Versions are drawn after those
// rows are held, so the sets of one node are versioned in the order they were committed. Each row
// keeps the last version drawn by a transaction that held it; a read of a node takes the greater
// of its root's and its branch's, so a set at the node or above it that the read does not hold
// has a greater version.
import type { SqlDatabase, SqlRow, SqlStatement } from "../sql/sqlDatabase";

type Engine = SqlDatabase["engine"];

// The counter that SQLite, with one writer, draws from: a key no path has.
const COUNTER = "";

export const VERSION_TABLES = {
  sqlite: `CREATE TABLE IF NOT EXISTS realtime_versions (key TEXT PRIMARY KEY, version INTEGER NOT NULL) STRICT, WITHOUT ROWID;
  DROP TABLE IF EXISTS realtime_roots;`,
  postgres: `CREATE TABLE IF NOT EXISTS realtime_versions (key text PRIMARY KEY, version bigint NOT NULL);
  CREATE SEQUENCE IF NOT EXISTS realtime_set_versions;
  DROP TABLE IF EXISTS realtime_roots;`,
};

/** The version a read of a node holds, as a subquery of the read, with the node's two keys. */
export const READ_VERSION =
  "(SELECT coalesce(max(version), 0) FROM realtime_versions WHERE key = ? OR key = ?)";

/** The keys whose rows a node's version is read from: its root's and its branch's. */
export function versionKeys(segments: readonly string[]): [string, string] {
  return [segments[0] as string, segments.slice(0, 2).join("/")];
}

/** Rows per statement, well below either engine's limit of parameters. */
const KEYS_PER_STATEMENT = 500;

const takeForItself = (count: number) =>
  `INSERT INTO realtime_versions (key, version) VALUES ${Array.from({ length: count }, () => "(?, 0)").join(", ")}
   ON CONFLICT (key) DO UPDATE SET version = realtime_versions.version`;

/** What a transaction of sets runs before them, and how it reads the versions they drew. */
export interface VersionPlan {
  statements: SqlStatement[];
  /** One version per set, in their order, from the rows the statements returned. */
  versions(answers: readonly SqlRow[][]): number[];
}

/** The plan of a transaction that sets the nodes at `paths` (their segments), in that order. */
export function versionPlan(paths: readonly (readonly string[])[], engine: Engine): VersionPlan {
  const wholeRoot = paths.some((segments) => segments.length === 1);
  const roots = [...new Set(paths.map((segments) => segments[0] as string))].sort();
  const branches = [
    ...new Set(paths.filter((segments) => segments.length > 1).map((segments) => versionKeys(segments)[1])),
  ].sort();
  // The rows whose version becomes the transaction's last: the roots' too when it holds them for itself.
  const keys = wholeRoot ? [...roots, ...branches] : branches;
  if (engine === "sqlite") {
    // One writer: transactions take turns anyway, and one counter orders them.
    const statements = [
      {
        sql: `INSERT INTO realtime_versions (key, version) VALUES (?, ?)
              ON CONFLICT (key) DO UPDATE SET version = realtime_versions.version + excluded.version
              RETURNING version`,
        params: [COUNTER, paths.length],
      },
      {
        sql: `INSERT INTO realtime_versions (key, version)
              SELECT value, (SELECT version FROM realtime_versions WHERE key = ?) FROM json_each(?) WHERE true
              ON CONFLICT (key) DO UPDATE SET version = excluded.version`,
        params: [COUNTER, JSON.stringify(keys)],
      },
    ];
    return {
      statements,
      versions: ([drawn]) => {
        const last = drawn?.[0]?.version as number;
        return paths.map((_, i) => last - paths.length + 1 + i);
      },
    };
  }
  // Rows are taken in one order on every hub (roots, then branches, each sorted), so that no two
  // transactions each wait for a row the other holds.
  const taken: SqlStatement[] = roots.flatMap((root) =>
    wholeRoot
      ? [{ sql: takeForItself(1), params: [root] }]
      : [
          // A statement of its own, so that the share below sees the row another hub just made.
          {
            sql: "INSERT INTO realtime_versions (key, version) VALUES (?, 0) ON CONFLICT (key) DO NOTHING",
            params: [root],
          },
          { sql: "SELECT key FROM realtime_versions WHERE key = ? FOR SHARE", params: [root] },
        ],
  );
  for (let start = 0; start < branches.length; start += KEYS_PER_STATEMENT) {
    const chunk = branches.slice(start, start + KEYS_PER_STATEMENT);
    taken.push({ sql: takeForItself(chunk.length), params: chunk });
  }
  const draw = taken.length;
  return {
    statements: [
      ...taken,
      {
        sql: "SELECT nextval('realtime_set_versions') AS version FROM generate_series(1, ?)",
        params: [paths.length],
      },
      {
        sql: `UPDATE realtime_versions SET version = currval('realtime_set_versions')
              WHERE key IN (SELECT json_array_elements_text(?::json))`,
        params: [JSON.stringify(keys)],
      },
    ],
    versions: (answers) => (answers[draw] ?? []).map((row) => row.version as number).sort((a, b) => a - b),
  };
}
