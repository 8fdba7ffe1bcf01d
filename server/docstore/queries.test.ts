/*
 * Checks queries at two levels: through a running test cloud, where a client sends query frames
 * and reads the replies, and directly on the SQLite document store. The cloud tests share one set
 * of documents, written once before them and only read afterwards. The store tests look at
 * SQLite's query plans, at a field index built after its documents were written, and at a database
 * created with an older table layout. Those that reopen a folder close the first handle before
 * opening the next.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WireDocument, WireQuery } from "../../protocol/frames";
import type { WireValue } from "../../protocol/values";
import { FrameClient } from "../../tests/support/frameClient";
import { queryCases, things, time } from "../../tests/support/queryCases";
import { startOpenTestCloud, type TestCloud } from "../../tests/support/testCloud";
import { type Db, openDatabase } from "../sql/sqliteFile";
import { CommitClock } from "./commitClock";
import { DocumentStore } from "./engines/sqlite/documentStore";
import { childPath } from "./paths";
import { planQuery } from "./queryPlan";

describe("queries", () => {
  let cloud: TestCloud;
  let client: FrameClient;

  beforeAll(async () => {
    cloud = await startOpenTestCloud();
    client = await FrameClient.connect(cloud.url);
    const writes = Object.entries(things).map(([id, data]) => ({
      op: "doc.set",
      path: `things/${id}`,
      data,
    }));
    await Promise.all(client.send(writes));
  });

  afterAll(async () => {
    await client.close();
    await cloud.stop();
  });

  // Joins the ids in reply order into one string, such as "a b", so a single comparison covers
  // both which documents match and their order.
  const ids = async (query: Omit<WireQuery, "collection">) => {
    const result = (await client.call({ op: "query.get", query: { collection: "things", ...query } })) as {
      docs: WireDocument[];
    };
    return result.docs.map((doc) => doc.path.slice("things/".length)).join(" ");
  };

  it.each(queryCases)("%s, and counts as many", async (_name, query, expected) => {
    expect(await ids(query)).toBe(expected);
    // The same query must count what it returns: "a b" splits into two parts, so the count is 2.
    // This relies on `expected` naming at least one id.
    const counted = await client.call({ op: "query.count", query: { collection: "things", ...query } });
    expect(counted).toEqual({ count: expected.split(" ").length });
  });

  // Each case breaks a different planning rule: v and w are two fields where one is allowed, a
  // cursor has no order to be a position in, and things/a has an even number of segments, which
  // makes it a document path.
  it.each<[string, Record<string, unknown>]>([
    [
      "filters and order on different fields",
      {
        collection: "things",
        orderBy: { field: "v", direction: "asc" },
        where: [{ field: "w", op: "==", value: 1 }],
      },
    ],
    ["a cursor without orderBy", { collection: "things", startAt: 1 }],
    ["a document path as collection", { collection: "things/a" }],
  ])("refuses %s", async (_name, query) => {
    const reply = await client.request({ op: "query.get", query });
    expect(reply).toMatchObject({ ok: false, error: { code: "invalid-argument" } });
  });
});

describe("the app's queries run on the field index", () => {
  let dataDir: string;
  let db: Db;
  let store: DocumentStore;

  beforeAll(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "velmora-plan-"));
    db = openDatabase(dataDir, "normal");
    store = new DocumentStore(db);
  });

  afterAll(() => {
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // The two values lie 86,399 apart, and the >= and <= filters below include both ends.
  const day = { start: time(1_700_000_000), end: time(1_700_086_399) };

  it.each<[string, WireQuery]>([
    ["friends by time", { collection: "users/1/friends", orderBy: { field: "time", direction: "desc" } }],
    ["groups by time", { collection: "users/1/groups", orderBy: { field: "time", direction: "desc" } }],
    [
      "users by name prefix",
      {
        collection: "users",
        orderBy: { field: "full_name", direction: "asc" },
        startAt: "ann",
        endAt: "ann\uf8ff",
      },
    ],
    [
      "locations of a day",
      {
        collection: "users/1/locations",
        where: [
          { field: "timeStamp", op: ">=", value: day.start },
          { field: "timeStamp", op: "<=", value: day.end },
        ],
        limit: 2000,
      },
    ],
    [
      "messages by time",
      { collection: "messages/1/messageData", orderBy: { field: "timeStamp", direction: "desc" } },
    ],
    [
      "friends by uid prefix",
      {
        collection: "users/1/friends",
        orderBy: { field: "uid", direction: "asc" },
        startAt: "2",
        endAt: "2\uf8ff",
      },
    ],
    ["a whole sub-collection", { collection: "messages/1/group_members" }],
  ])("%s", (_name, query) => {
    // No documents are written here: the plan alone is checked. The first step must enter through
    // a key that starts with the collection, or the cost would grow with documents of other
    // collections.
    const steps = store.explain(planQuery(query));
    expect(steps[0]).toMatch(
      /^SEARCH \w+ USING (PRIMARY KEY|INDEX docstore_documents_by_collection) \(collection=\?/,
    );
    // SQLite reports SCAN for a walk over a whole table or index, and TEMP B-TREE for a separate
    // sort. Either would mean rows are not simply read in index order, so a limit could no longer
    // stop the work early.
    for (const step of steps) {
      expect(step).toMatch(/^SEARCH /);
      expect(step).not.toMatch(/TEMP B-TREE/);
    }
  });
});

describe("a field first queried after its documents were written", () => {
  it("is indexed from the stored documents, kept by later writes and remembered by a reopened database", () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "velmora-indexed-"));
    const clock = new CommitClock();
    const byAge = planQuery({ collection: "people", orderBy: { field: "age", direction: "asc" } });
    // Opens the same folder each time with a new store, so whatever the second store knows of the
    // age field must come from the database.
    const open = () => {
      const db = openDatabase(dataDir, "normal");
      const store = new DocumentStore(db);
      const set = (id: string, data: Record<string, WireValue>) =>
        store.transaction(() =>
          store.apply({ kind: "set", path: childPath("people", id), data }, clock.next(), 1),
        );
      return { db, set, ids: () => store.query(byAge).map((doc) => doc.path.id) };
    };

    const first = open();
    first.set("a", { age: 30, name: "ann" });
    first.set("b", { age: 20 });
    first.set("c", { name: "no age" });
    // The first query on age comes after all three writes: b at 20 precedes a at 30, and c has no
    // age to be ordered by.
    expect(first.ids()).toEqual(["b", "a"]);
    first.set("c", { age: 25 });
    first.set("b", { name: "no age any more" });
    // Later writes must both add and remove index entries: c enters at 25, and b leaves because
    // its new data lacks the field.
    expect(first.ids()).toEqual(["c", "a"]);
    first.db.close();

    const second = open();
    // Written before the reopened store has run a query on age, so the write itself comes first; d
    // at 1 must still appear ahead of c at 25 and a at 30.
    second.set("d", { age: 1 });
    expect(second.ids()).toEqual(["d", "c", "a"]);
    second.db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});

describe("a data folder whose documents were keyed by path", () => {
  it("keeps its documents, keyed by collection and id from its next start", () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "velmora-keyed-by-path-"));
    const old = openDatabase(dataDir, "normal");
    // Here the path alone is the primary key and there is no version column. The third row sits in
    // a collection nested under people/a, so its collection holds slashes.
    old.exec(`
      CREATE TABLE docstore_documents (
        path TEXT PRIMARY KEY, collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX docstore_documents_by_collection ON docstore_documents (collection, id);
      INSERT INTO docstore_documents VALUES
        ('people/a', 'people', 'a', '{"age":30}'),
        ('people/b', 'people', 'b', '{"age":20}'),
        ('people/a/pets/p', 'people/a/pets', 'p', '{"name":"rex"}');
    `);
    old.close();

    const db = openDatabase(dataDir, "normal");
    const store = new DocumentStore(db);
    // In `table_info`, `pk` is 0 for a column outside the primary key and otherwise its position
    // in the key, counted from 1.
    const keyColumns = db
      .prepare<[], { name: string; pk: number }>("PRAGMA table_info(docstore_documents)")
      .all()
      .filter((column) => column.pk > 0)
      .map((column) => column.name);
    expect(keyColumns).toEqual(["collection", "id"]);
    // Rows that were stored without a version read as version 0.
    expect(store.get(childPath("people/a/pets", "p"))).toMatchObject({ data: { name: "rex" }, version: 0 });
    const byAge = planQuery({ collection: "people", orderBy: { field: "age", direction: "desc" } });
    // Ordering by age needs index entries for rows that were inserted by plain SQL: a at 30 comes
    // before b at 20 in descending order.
    expect(store.query(byAge).map((doc) => doc.path.id)).toEqual(["a", "b"]);
    // The nested pet is left out, because its collection is people/a/pets and the match is on the
    // whole collection path.
    expect(store.query(planQuery({ collection: "people" })).map((doc) => doc.data)).toEqual([
      { age: 30 },
      { age: 20 },
    ]);
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
