// One contract, both document stores: the embedded SQLite file and PostgreSQL (started from
// Debian's packages in a temporary folder; skipped only where they are not installed).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WireFields, WireValue } from "../../../protocol/values";
import { type PostgresServer, postgresBinaries, startPostgres } from "../../../tests/support/postgresServer";
import { queryCases, things } from "../../../tests/support/queryCases";
import { readSettings } from "../../settings";
import { PostgresDatabase } from "../../sql/postgresDatabase";
import { SqliteDatabase } from "../../sql/sqliteDatabase";
import { openDatabase } from "../../sql/sqliteFile";
import { childPath, documentPath } from "../paths";
import { planQuery } from "../queryPlan";
import { sortKey } from "../sortKey";
import type { CommittedBatch, DocumentEngine, KeyedWrite, Write } from "./documentEngine";
import { PostgresEngine } from "./postgres/postgresEngine";
import { SqliteEngine } from "./sqlite/sqliteEngine";

/**
 * The read limit is cut to 64 KiB so that a handful of small documents can exceed it; the other
 * limits stay as readSettings gives them for an empty environment.
 */
const limits = { ...readSettings({}).documentLimits, readBytes: 64 * 1024 };
const keepMs = 86_400_000;

/**
 * `installed` is a plain value because skipIf needs it while the tests are being declared, before
 * any hook runs. `open` is a function so that no store is started until beforeAll calls it.
 */
interface EngineUnderTest {
  name: string;
  installed: boolean;
  open(): Promise<{ engine: DocumentEngine; stop(): Promise<void> }>;
}

const engines: EngineUnderTest[] = [
  {
    name: "SQLite",
    installed: true,
    open: async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "velmora-engine-"));
      const db = openDatabase(dataDir, "normal");
      return {
        engine: new SqliteEngine(new SqliteDatabase(db), limits, keepMs),
        stop: async () => {
          // The database is closed before its folder goes, since some platforms refuse to delete a
          // file that is still open.
          db.close();
          fs.rmSync(dataDir, { recursive: true, force: true });
        },
      };
    },
  },
  {
    name: "PostgreSQL",
    installed: postgresBinaries() !== null,
    open: async () => {
      const server: PostgresServer = await startPostgres();
      // Ten connections rather than one, so that the concurrent batches of the last test can
      // overlap inside the server.
      const database = PostgresDatabase.open(server.url, 10);
      const engine = await PostgresEngine.open({
        database,
        limits,
        writeIdKeepMs: keepMs,
      });
      return {
        engine,
        stop: async () => {
          // Closed in the reverse order of opening: the engine works through the database, and the
          // database through the server.
          await engine.close();
          await database.close();
          await server.stop();
        },
      };
    },
  },
];

const set = (path: string, data: WireFields): KeyedWrite => ({
  write: { kind: "set", path: documentPath(path), data },
});
const update = (path: string, data: WireFields): KeyedWrite => ({
  write: { kind: "update", path: documentPath(path), data },
});
const remove = (path: string): KeyedWrite => ({ write: { kind: "delete", path: documentPath(path) } });
const create = (path: string, data: WireFields): KeyedWrite => ({
  write: { kind: "create", path: documentPath(path), data },
});
/**
 * The fingerprint defaults to the write id, so two calls with one id count as the same write
 * resent, even with different paths or data. Passing another fingerprint makes it a different
 * write under a used id, which the engine refuses.
 */
const keyed = (write: KeyedWrite, writeId: string, fingerprint = writeId): KeyedWrite => ({
  ...write,
  key: { userId: "9", writeId, fingerprint },
});

/**
 * Batches whose writes depend on each other within the batch, each in a collection of its own:
 * the documents committed first, the batch, each write's outcome (its result, or its error's code),
 * the ids ordered by field n, and the batch's changes as id and n.
 */
const dependentBatches: [string, KeyedWrite[], KeyedWrite[], string[], string, string][] = [
  [
    "two writes to one path: the second sees the first",
    [],
    [set("twice/a", { n: 1, m: 1 }), update("twice/a", { n: 2 }), set("twice/b", { n: 3 })],
    ["ok", "ok", "ok"],
    "a b",
    "a=2 b=3",
  ],
  [
    "a replay and its original: the replay answers with the original's path",
    [],
    [
      keyed(create("replayed/a", { n: 1 }), "r1"),
      keyed(create("replayed/b", { n: 2 }), "r1"),
      keyed(create("replayed/c", { n: 3 }), "r1", "other"),
    ],
    ["ok", "replayed/a", "invalid-argument"],
    "a",
    "a=1",
  ],
  [
    "a delete then a create: the name is free again",
    [set("recreated/a", { n: 1 }), set("recreated/b", { n: 2 })],
    [remove("recreated/a"), create("recreated/a", { n: 3 }), remove("recreated/b")],
    ["ok", "ok", "ok"],
    "a",
    "a=3 b=-",
  ],
  [
    "an add to a taken name: refused, whether taken before or within the batch",
    [set("taken/a", { n: 1 })],
    [create("taken/a", { n: 2 }), create("taken/b", { n: 3 }), create("taken/b", { n: 4 })],
    ["already-exists", "ok", "already-exists"],
    "a b",
    "b=3",
  ],
  [
    "a create, its update and its delete: nothing left, nothing indexed",
    [],
    [create("fleeting/a", { n: 1 }), update("fleeting/a", { n: 2 }), remove("fleeting/a")],
    ["ok", "ok", "ok"],
    "",
    "",
  ],
];
/**
 * The placeholder a commit replaces with a `__time__` object of seconds and nanos.
 */
const serverTime = { __serverTimestamp__: true };

// All tests of one engine share the store opened in beforeAll, and nothing is cleared between
// them. Each test that writes therefore keeps to collections of its own; a stray document in
// another test's collection would change its lists and counts.
describe.each(engines)("the $name document store", ({ installed, open }) => {
  let engine: DocumentEngine;
  let stop: () => Promise<void>;

  beforeAll(async () => {
    // When the engine is not installed, `stop` stays undefined, as it does when `open` fails;
    // afterAll calls it with `?.` for that reason.
    if (!installed) return;
    ({ engine, stop } = await open());
    await engine.commit(Object.entries(things).map(([id, data]) => set(`things/${id}`, data)));
  });

  afterAll(async () => {
    await stop?.();
  });

  const data = async (path: string) => (await engine.get(documentPath(path)))?.data ?? null;

  it.skipIf(!installed).each(queryCases)("%s, and counts as many", async (_name, query, expected) => {
    const plan = planQuery({ collection: "things", ...query });
    const docs = await engine.query(plan);
    expect(docs.map((doc) => doc.path.id).join(" ")).toBe(expected);
    // A case has to expect at least one id: splitting an empty string gives one element, so an
    // empty result would be compared with a count of 1.
    expect(await engine.count(plan)).toBe(expected.split(" ").length);
  });

  // Both rows walk the same order by v, which runs c d e m f n in this stretch. Going up, e is
  // followed by m f n; going down, m is followed by e d c. Since m stands between e and f, an
  // engine that ordered by id would fail here.
  it.skipIf(!installed).each<[string, "asc" | "desc", string, string]>([
    ["ascending", "asc", "e", "m f n"],
    ["descending", "desc", "m", "e d c"],
  ])(
    "refills a result %s from the entry after the last one held",
    async (_name, direction, last, expected) => {
      const plan = planQuery({ collection: "things", orderBy: { field: "v", direction } });
      const held = (await engine.query(plan)).find((doc) => doc.path.id === last);
      if (!held) throw new Error(`things/${last} is missing`);
      const entry = { doc: held, key: sortKey(held.data.v as WireValue) };
      expect((await engine.queryAfter(plan, entry, 3)).map((doc) => doc.path.id).join(" ")).toBe(expected);
      // The same entry now continues a query ordered by id. Its key still comes from v, so the
      // engine must go by the document's id alone: after e come f and g, after m come n and o.
      const byId = planQuery({ collection: "things" });
      expect((await engine.queryAfter(byId, entry, 2)).map((doc) => doc.path.id).join(" ")).toBe(
        direction === "asc" ? "f g" : "n o",
      );
    },
  );

  it.skipIf(!installed)("reads back exactly what was written, as canonical JSON", async () => {
    // The keys are deliberately out of order at each level, and the values include fractions, a
    // null and a non-ASCII letter. The stored JSON must sort the keys at every depth, keep the
    // array's order and leave the é unescaped.
    const fields = {
      z: 1.5,
      a: { y: [true, null, "é"], b: -0.25 },
      t: { __time__: { seconds: 5, nanos: 7 } },
    };
    await engine.commit([set("exact/1", fields)]);
    const doc = await engine.get(documentPath("exact/1"));
    expect(doc?.data).toEqual(fields);
    expect(doc?.json).toBe(
      '{"a":{"b":-0.25,"y":[true,null,"é"]},"t":{"__time__":{"nanos":7,"seconds":5}},"z":1.5}',
    );
    expect(await engine.get(documentPath("exact/2"))).toBeNull();
  });

  it.skipIf(!installed)(
    "commits a batch in order: a refused update changes nothing and the others apply",
    async () => {
      // The third write must see the first one, still uncommitted, to merge m into n. The last
      // write's text alone is as long as the byte limit, so the document as a whole goes over it
      // and is refused.
      const { outcomes, changes } = await engine.commit([
        set("batch/1", { n: 1 }),
        update("batch/missing", { n: 2 }),
        update("batch/1", { m: 3 }),
        set("batch/2", { n: 4 }),
        remove("batch/2"),
        set("batch/3", { big: "x".repeat(limits.bytes) }),
      ]);
      expect(
        outcomes.map((outcome) => (outcome.ok ? "ok" : (outcome.error as { code: string }).code)),
      ).toEqual(["ok", "not-found", "ok", "ok", "ok", "invalid-argument"]);
      expect(await data("batch/1")).toEqual({ n: 1, m: 3 });
      expect(await data("batch/2")).toBeNull();
      expect(await data("batch/missing")).toBeNull();
      // A document made and deleted within the batch is no change either store must report.
      const changed = changes.filter((change) => change.after !== null || change.path.id !== "2");
      // batch/1 was written twice but is reported once, in its final state. The two refused
      // writes, to batch/missing and batch/3, must not appear at all.
      expect(changed.map((change) => [change.path.path, change.after?.data ?? null])).toEqual([
        ["batch/1", { n: 1, m: 3 }],
      ]);
    },
  );

  it.skipIf(!installed).each(dependentBatches)(
    "commits %s",
    async (_name, earlier, batch, outcomes, byN, changes) => {
      // Committed as a batch of its own, so that the tested batch finds these documents already
      // stored rather than pending beside its own writes.
      if (earlier.length > 0) await engine.commit(earlier);
      const committed = await engine.commit(batch);
      // An applied write has no result and shows as "ok"; a resend shows the path the original was
      // applied to, such as replayed/a; a refused write shows its error's code.
      expect(
        committed.outcomes.map((outcome) =>
          outcome.ok ? (outcome.result ?? "ok") : (outcome.error as { code: string }).code,
        ),
      ).toEqual(outcomes);
      const collection = batch[0]?.write.path.collection ?? "";
      // Ordering by n also tests the field index: an entry left behind by a deleted or replaced
      // document could surface as an extra id, where the fleeting case expects none.
      const ordered = planQuery({ collection, orderBy: { field: "n", direction: "asc" } });
      expect((await engine.query(ordered)).map((doc) => doc.path.id).join(" ")).toBe(byN);
      // A document made and deleted within the batch is no change either store must report.
      const reported = committed.changes.filter(
        (change) =>
          change.after !== null || earlier.some(({ write }) => write.path.path === change.path.path),
      );
      // A deleted document prints as a dash. In the recreated case, the delete and create of a
      // collapse into a=3, and b, deleted last, follows as b=-.
      expect(reported.map((change) => `${change.path.id}=${change.after?.data.n ?? "-"}`).join(" ")).toBe(
        changes,
      );
      for (const change of reported) {
        // For a deleted document get returns null, and the change's version is compared with
        // itself; the check has force only for documents that still exist.
        expect((await engine.get(change.path))?.version ?? change.version).toBe(change.version);
      }
    },
  );

  it.skipIf(!installed)("fills server timestamps with strictly increasing commit times", async () => {
    await engine.commit([
      set("clock/1", { at: serverTime, nested: { at: serverTime } }),
      set("clock/2", { at: serverTime }),
    ]);
    await engine.commit([set("clock/3", { at: serverTime })]);
    const times = await Promise.all(
      ["clock/1", "clock/2", "clock/3"].map(async (path) => {
        const at = (await data(path))?.at as { __time__: { seconds: number; nanos: number } };
        // Both parts are joined into one number of nanoseconds, because two commits may fall
        // within the same second and differ only in nanos.
        return at.__time__.seconds * 1e9 + at.__time__.nanos;
      }),
    );
    expect(times[0]).toBeLessThan(times[1] as number);
    expect(times[1]).toBeLessThan(times[2] as number);
    // Placeholders within one write share its time, at whatever depth they stand, although the
    // next write of the same batch gets a later one.
    expect((await data("clock/1"))?.nested).toEqual({ at: (await data("clock/1"))?.at });
  });

  it.skipIf(!installed)("applies a named write once and remembers where", async () => {
    const key = { userId: "7", writeId: "w-1", fingerprint: "f-1" };
    const added = childPath("once", "first");
    const write: Write = { kind: "set", path: added, data: { n: 1 } };
    await engine.commit([{ write, key }]);
    // The resend names another path, as a retry that drew a fresh document id would. The key
    // decides: the answer is the first path, and once/second is never created.
    const resent = await engine.commit([{ write: { ...write, path: childPath("once", "second") }, key }]);
    expect(resent.outcomes).toEqual([{ ok: true, result: "once/first" }]);
    expect(resent.changes).toEqual([]);
    // Path and data equal the first write's here, so the fingerprint alone causes the refusal.
    const other = await engine.commit([{ write, key: { ...key, fingerprint: "f-2" } }]);
    expect(other.outcomes).toMatchObject([{ ok: false, error: { code: "invalid-argument" } }]);
    expect(await engine.recordedWrite(key)).toEqual({ path: "once/first", fingerprint: "f-1" });
    // Write ids count per user: the same id under user 8 is unknown.
    expect(await engine.recordedWrite({ ...key, userId: "8" })).toBeNull();
    expect((await engine.query(planQuery({ collection: "once" }))).map((doc) => doc.path.id)).toEqual([
      "first",
    ]);
  });

  it.skipIf(!installed)(
    "keeps the field index in step with changed, removed and deleted fields",
    async () => {
      const byN = planQuery({ collection: "moved", orderBy: { field: "n", direction: "asc" } });
      await engine.commit([set("moved/a", { n: 3 }), set("moved/b", { n: 1 }), set("moved/c", { n: 2 })]);
      // Three ways to lose an index entry: a's n moves from 3 to 0, b is replaced by a document
      // without n, and c is deleted. Only a may remain, and only once; a leftover entry for 3
      // could list or count it twice.
      await engine.commit([update("moved/a", { n: 0 }), set("moved/b", { other: 1 }), remove("moved/c")]);
      expect((await engine.query(byN)).map((doc) => doc.path.id)).toEqual(["a"]);
      expect(await engine.count(byN)).toBe(1);
    },
  );

  it.skipIf(!installed)("reads each document back with the version of the commit that wrote it", async () => {
    const first = await engine.commit([set("versioned/a", { n: 1 }), set("versioned/b", { n: 1 })]);
    const second = await engine.commit([update("versioned/a", { n: 2 })]);
    const versionOf = (batch: CommittedBatch, id: string) =>
      batch.changes.find((change) => change.path.id === id)?.version;
    expect(await engine.get(documentPath("versioned/a"))).toMatchObject({ version: versionOf(second, "a") });
    expect((await engine.query(planQuery({ collection: "versioned" }))).map((doc) => doc.version)).toEqual([
      versionOf(second, "a"),
      versionOf(first, "b"),
    ]);
    // If b's version were missing, the fallback to infinity makes the comparison fail instead of
    // passing unnoticed.
    expect(versionOf(second, "a")).toBeGreaterThan(versionOf(first, "b") ?? Number.POSITIVE_INFINITY);
  });

  it.skipIf(!installed)("stores, finds and orders values of many kilobytes like short ones", async () => {
    // The values differ only in their last character, after 6 KiB in common, so an equality test
    // that looked at just the beginning would find both documents.
    const long = (tail: string) => `${"w".repeat(6 * 1024)}${tail}`;
    await engine.commit([
      set("long/a", { text: long("b") }),
      set("long/b", { text: long("a") }),
      set("long/c", { text: "short" }),
    ]);
    const ids = async (query: Parameters<typeof planQuery>[0]) =>
      (await engine.query(planQuery(query))).map((doc) => doc.path.id);
    expect(await ids({ collection: "long", where: [{ field: "text", op: "==", value: long("a") }] })).toEqual(
      ["b"],
    );
    // "short" sorts before "www…"; the two long values share their first kilobytes.
    const ascending = await ids({ collection: "long", orderBy: { field: "text", direction: "asc" } });
    expect(ascending[0]).toBe("c");
    // The contract leaves the order of the two long values open, so their ids are sorted before
    // comparing.
    expect(ascending.slice(1).sort()).toEqual(["a", "b"]);
  });

  it.skipIf(!installed)("refuses a result larger than the read limit", async () => {
    // Four documents of 20 KiB make 80 KiB, over the 64 KiB limit; the query limited to two reads
    // about 40 KiB and passes.
    const chunk = "y".repeat(20 * 1024);
    await engine.commit([1, 2, 3, 4].map((n) => set(`large/${n}`, { chunk })));
    await expect(engine.query(planQuery({ collection: "large" }))).rejects.toMatchObject({
      code: "resource-exhausted",
    });
    expect(await engine.query(planQuery({ collection: "large", limit: 2 }))).toHaveLength(2);
  });

  it.skipIf(!installed)(
    "commits concurrent batches over the same documents in any order without losing one",
    async () => {
      const paths = Array.from({ length: 20 }, (_, i) => `shared/${i}`);
      // Every second batch writes the paths in reverse. Transactions that lock the same rows in
      // opposite orders can deadlock, so an engine that locked in the order given could fail here.
      // Each set replaces the whole document, so `last` names the batch that wrote it.
      const batches = Array.from({ length: 30 }, (_, b) =>
        (b % 2 ? [...paths].reverse() : paths).map((path) => set(path, { [`b${b}`]: b, last: b })),
      );
      // One rejected commit rejects the whole Promise.all, so a deadlock reported by the database
      // would end the test here.
      const results = await Promise.all(batches.map((batch) => engine.commit(batch)));
      expect(results.every((result) => result.outcomes.every((outcome) => outcome.ok))).toBe(true);
      const docs = await engine.query(planQuery({ collection: "shared" }));
      const lasts = new Set(docs.map((doc) => doc.data.last));
      // A single value across all twenty documents shows that no two batches interleaved: one
      // batch came last everywhere.
      expect(lasts.size).toBe(1);
      // The batch that drew the highest versions is the one whose writes the store kept.
      const latest = results.reduce((a, b) =>
        (a.changes[0]?.version ?? 0) > (b.changes[0]?.version ?? 0) ? a : b,
      );
      expect(latest.changes[0]?.after?.data.last).toBe([...lasts][0]);
    },
  );
});
