// One contract, both engines: the statements the services write once behave alike on the embedded
// SQLite file and on PostgreSQL.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postgresBinaries, startPostgres } from "../../tests/support/postgresServer";
import { sqlEngines } from "../../tests/support/sqlEngines";
import { CloudError } from "../errors";
import { PostgresDatabase } from "./postgresDatabase";
import type { SqlDatabase } from "./sqlDatabase";

/**
 * Both definitions must give the same results. COLLATE "C" orders names by bytes, as SQLite does
 * by default, so ORDER BY name agrees on both engines. The count is bigint because a PostgreSQL
 * integer has 32 bits and could not hold the 2 ** 40 stored below.
 */
const tables = {
  sqlite: `CREATE TABLE IF NOT EXISTS things (
    name TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    bytes BLOB
  );`,
  postgres: `CREATE TABLE IF NOT EXISTS things (
    name text COLLATE "C" PRIMARY KEY,
    count bigint NOT NULL,
    bytes bytea
  );`,
};

/**
 * `things.count` is the stored row's value and `excluded.count` the one offered. With no such row,
 * offering 1 stores and returns 1; offering 5 next returns 1 + 5 = 6.
 */
const countUp = `INSERT INTO things (name, count) VALUES (?, ?)
  ON CONFLICT (name) DO UPDATE SET count = things.count + excluded.count
  RETURNING count`;

// The tests of one engine share one database and rows stay between them, so each test works on
// names of its own.
describe.each(sqlEngines())("SqlDatabase on $name", (engine) => {
  let sql: SqlDatabase;
  beforeAll(async () => {
    if (!engine.installed) return;
    sql = await engine.freshDatabase();
    // Hubs starting together each create the tables.
    await Promise.all([sql.createTables(tables), sql.createTables(tables)]);
  });
  afterAll(() => engine.stop());

  // A missing row gives undefined rather than 0, which lets a test tell a row that was rolled back
  // from one with a zero count.
  const countOf = async (name: string) =>
    (await sql.get<{ count: number }>("SELECT count FROM things WHERE name = ?", [name]))?.count;

  it.skipIf(!engine.installed)(
    "binds placeholders in order and reads numbers, bytes and nulls back",
    async () => {
      // 254 and 255 never occur in valid UTF-8, so these bytes would come back changed if they
      // passed through text.
      const bytes = Buffer.from([0, 1, 254, 255]);
      // The question mark in "a?b" is in a value, not in the SQL, so numbering the placeholders as
      // $1 to $6 leaves it alone.
      expect(
        await sql.run("INSERT INTO things (name, count, bytes) VALUES (?, ?, ?), (?, ?, ?)", [
          "a?b",
          2 ** 40,
          bytes,
          "plain",
          -3,
          null,
        ]),
      ).toBe(2);
      // pg returns bigint as a string unless told otherwise; the pool's INT8 parser makes it the
      // number expected here.
      expect(
        await sql.all("SELECT name, count, bytes FROM things WHERE name IN (?, ?) ORDER BY name", [
          "a?b",
          "plain",
        ]),
      ).toEqual([
        { name: "a?b", count: 2 ** 40, bytes },
        { name: "plain", count: -3, bytes: null },
      ]);
      expect(await sql.get("SELECT name FROM things WHERE name = ?", ["missing"])).toBeUndefined();
    },
  );

  it.skipIf(!engine.installed)(
    "counts up with ON CONFLICT ... RETURNING, and skips with DO NOTHING",
    async () => {
      expect(await sql.get(countUp, ["counter", 1])).toEqual({ count: 1 });
      expect(await sql.get(countUp, ["counter", 5])).toEqual({ count: 6 });
      // A skipped insert returns no row even with RETURNING, so `get` gives undefined and the
      // counter keeps its 6.
      const skip = "INSERT INTO things (name, count) VALUES (?, ?) ON CONFLICT DO NOTHING RETURNING name";
      expect(await sql.get(skip, ["counter", 0])).toBeUndefined();
      expect(await sql.run("DELETE FROM things WHERE name = ? RETURNING count", ["counter"])).toBe(1);
    },
  );

  it.skipIf(!engine.installed)(
    "commits a transaction's statements together, or none when it throws",
    async () => {
      const result = await sql.transaction(async (tx) => {
        await tx.run("INSERT INTO things (name, count) VALUES (?, ?)", ["kept", 1]);
        return (await tx.get(countUp, ["kept", 1])) as { count: number };
      });
      expect(result).toEqual({ count: 2 });
      // Both statements succeed before the throw, so only the rollback can bring "kept" back from
      // 100 to 2 and remove "dropped".
      const failure = sql.transaction(async (tx) => {
        await tx.run("UPDATE things SET count = ? WHERE name = ?", [100, "kept"]);
        await tx.run("INSERT INTO things (name, count) VALUES (?, ?)", ["dropped", 1]);
        throw new Error("changed my mind");
      });
      await expect(failure).rejects.toThrow("changed my mind");
      expect([await countOf("kept"), await countOf("dropped")]).toEqual([2, undefined]);
    },
  );

  it.skipIf(!engine.installed)(
    "commits a list of statements together, beside transactions given at the same time, or none when one fails",
    async () => {
      const insert = "INSERT INTO things (name, count) VALUES (?, ?)";
      // All three are started before any is awaited. They touch different names, so the results
      // hold in whichever order they commit; within the first list, order matters: 1 is inserted,
      // then 2 added, giving 3.
      const [listed, , alsoBeside] = await Promise.all([
        sql.commitStatements([
          { sql: insert, params: ["listed", 1] },
          { sql: countUp, params: ["listed", 2] },
        ]),
        sql.transaction((tx) => tx.run(insert, ["beside", 1])),
        sql.commitStatements([{ sql: countUp, params: ["also beside", 10] }]),
      ]);
      // What RETURNING returned, and nothing for the others.
      expect(listed).toEqual([[], [{ count: 3 }]]);
      expect(alsoBeside).toEqual([[{ count: 10 }]]);
      // The first statement alone would raise "listed" to 103. The second breaks the primary key,
      // as "beside" exists, and must undo the first as well.
      const failing = sql.commitStatements([
        { sql: countUp, params: ["listed", 100] },
        { sql: insert, params: ["beside", 1] },
      ]);
      await expect(failing).rejects.toThrow();
      expect([await countOf("listed"), await countOf("beside"), await countOf("also beside")]).toEqual([
        3, 1, 10,
      ]);
    },
  );

  it.skipIf(!engine.installed)(
    "commits what was given before it closed, and answers what comes after as unavailable",
    async () => {
      // Closing is final, so this test closes a database of its own and leaves `sql` open for the
      // others.
      const closing = await engine.freshDatabase();
      await closing.createTables(tables);
      // Left unawaited so that `close` meets a commit still under way and has to wait for it.
      const given = closing.commitStatements([{ sql: countUp, params: ["given before", 1] }]);
      await closing.close();
      expect(await given).toEqual([[{ count: 1 }]]);
      await expect(closing.commitStatements([{ sql: countUp, params: ["after", 1] }])).rejects.toSatisfy(
        (error) => error instanceof CloudError && error.code === "unavailable",
      );
    },
  );

  // On PostgreSQL the outside read would use another connection and return at once, without the
  // uncommitted row.
  it.skipIf(engine.name !== "SQLite")(
    "holds a statement issued during a transaction until it ends",
    async () => {
      let finish: () => void = () => {};
      const waiting = new Promise<void>((resolve) => {
        finish = resolve;
      });
      let started: () => void = () => {};
      const inside = new Promise<void>((resolve) => {
        started = resolve;
      });
      const transaction = sql.transaction(async (tx) => {
        await tx.run("INSERT INTO things (name, count) VALUES (?, ?)", ["waited for", 1]);
        started();
        await waiting;
        await tx.run("UPDATE things SET count = ? WHERE name = ?", [2, "waited for"]);
      });
      await inside;
      // Awaiting this read before `finish` would deadlock: it waits for the transaction, which
      // waits for `finish`. Run too early on the shared connection, it would see 1 instead of 2.
      const outside = countOf("waited for");
      finish();
      await transaction;
      expect(await outside).toBe(2);
    },
  );
});

it.skipIf(postgresBinaries() === null)(
  "answers CloudError unavailable while PostgreSQL is stopped",
  async () => {
    const server = await startPostgres();
    const sql = PostgresDatabase.open(server.url, 2);
    try {
      // Leaves a working connection idle in the pool, so stopping the server breaks one already
      // open.
      expect(await sql.get("SELECT 1 AS one")).toEqual({ one: 1 });
      await server.stop();
      for (const attempt of [
        sql.get("SELECT 1"),
        sql.transaction((tx) => tx.run("SELECT 1")),
        sql.commitStatements([{ sql: "SELECT 1", params: [] }]),
      ]) {
        await expect(attempt).rejects.toSatisfy(
          (error) => error instanceof CloudError && error.code === "unavailable",
        );
      }
    } finally {
      await sql.close();
    }
  },
);

it.skipIf(postgresBinaries() === null)(
  "fails a transaction whose connection ends while its statements are on the way, and goes on",
  async () => {
    const server = await startPostgres();
    // The holder and the waiter each keep a connection, and the third serves the queries that
    // watch and end the waiter. With two, those queries would queue behind a waiter that cannot
    // finish.
    const sql = PostgresDatabase.open(server.url, 3);
    // A transaction-level lock is held until its transaction ends, so the holder keeps it until
    // `released` settles.
    const lock = "SELECT pg_advisory_xact_lock(7)";
    try {
      let locked!: () => void;
      let release!: () => void;
      const holding = new Promise<void>((resolve) => {
        locked = resolve;
      });
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      const holder = sql.transaction(async (tx) => {
        await tx.run(lock);
        locked();
        await released;
      });
      await holding;
      // Its lock, a statement behind it and COMMIT all go out at once; the lock waits.
      const waiter = sql.commitStatements([
        { sql: lock, params: [] },
        { sql: "SELECT 1", params: [] },
      ]);
      let waiting: { pid: number } | undefined;
      // Polls until the server lists the waiter's lock as not granted, which proves its statements
      // have arrived and gives the process to end.
      while (!waiting) {
        waiting = await sql.get<{ pid: number }>(
          "SELECT pid FROM pg_locks WHERE locktype = 'advisory' AND NOT granted",
        );
      }
      await sql.run("SELECT pg_terminate_backend(?)", [waiting.pid]);
      await expect(waiter).rejects.toSatisfy(
        (error) => error instanceof CloudError && error.code === "unavailable",
      );
      // Released only after the waiter has failed, so the lost connection, not the lock, decides
      // its outcome. The holder then commits normally on its own connection.
      release();
      await holder;
      expect(await sql.get("SELECT 1 AS one")).toEqual({ one: 1 });
    } finally {
      await sql.close();
      await server.stop();
    }
  },
);
