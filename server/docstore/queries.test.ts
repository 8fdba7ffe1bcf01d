import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WireDocument, WireQuery } from "../../protocol/frames";
import type { WireValue } from "../../protocol/values";
import { startTestCloud, type TestCloud } from "../../tests/support/testCloud";
import { type Db, openDatabase } from "../db";
import { CommitClock } from "./commitClock";
import { childPath } from "./paths";
import { planQuery } from "./queryPlan";
import { DocumentStore } from "./store";
import { FrameClient } from "./testing/frameClient";

const time = (seconds: number, nanos = 0) => ({ __time__: { seconds, nanos } });

// One value per type, ties on 2, and strings whose UTF-8 order differs from their UTF-16 order.
const things: Record<string, Record<string, WireValue>> = {
  a: { v: null },
  b: { v: false },
  c: { v: true },
  d: { v: -1.5 },
  e: { v: 2 },
  m: { v: 2 },
  f: { v: time(100, 5) },
  n: { v: "An" },
  g: { v: "ann" },
  h: { v: "anna" },
  i: { v: "ann\ue000" },
  j: { v: "ann😀" },
  o: { v: [1, 2] },
  p: { v: { a: 1 } },
  q: { w: 1 },
};

describe("queries", () => {
  let cloud: TestCloud;
  let client: FrameClient;

  beforeAll(async () => {
    cloud = await startTestCloud();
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

  const ids = async (query: Omit<WireQuery, "collection">) => {
    const result = (await client.call({ op: "query.get", query: { collection: "things", ...query } })) as {
      docs: WireDocument[];
    };
    return result.docs.map((doc) => doc.path.slice("things/".length)).join(" ");
  };

  it.each<[string, Omit<WireQuery, "collection">, string]>([
    [
      "orders across types, leaving out documents without the field",
      { orderBy: { field: "v", direction: "asc" } },
      "a b c d e m f n g h i j o p",
    ],
    [
      "descending, ties by id descending",
      { orderBy: { field: "v", direction: "desc" } },
      "p o j i h g n f m e d c b a",
    ],
    [
      "finds a prefix up to U+F8FF by UTF-8 bytes",
      { orderBy: { field: "v", direction: "asc" }, startAt: "ann", endAt: "ann\uf8ff" },
      "g h i",
    ],
    [
      "range without orderBy ascends and matches its value's type only",
      { where: [{ field: "v", op: ">=", value: -10 }] },
      "d e m",
    ],
    [
      "two range filters on strings",
      {
        where: [
          { field: "v", op: ">", value: "ann" },
          { field: "v", op: "<", value: "anz" },
        ],
      },
      "h i j",
    ],
    ["equality", { where: [{ field: "v", op: "==", value: 2 }] }, "e m"],
    ["timestamps only", { where: [{ field: "v", op: "<=", value: time(200) }] }, "f"],
    ["booleans only", { where: [{ field: "v", op: "<", value: true }] }, "b"],
    ["arrays compare element by element", { where: [{ field: "v", op: ">", value: [1] }] }, "o"],
    [
      "startAt and endAt in descending order",
      { orderBy: { field: "v", direction: "desc" }, startAt: 2, endAt: -1.5 },
      "m e d",
    ],
    ["startAt crosses types", { orderBy: { field: "v", direction: "asc" }, startAt: "b" }, "o p"],
    ["limit", { orderBy: { field: "v", direction: "asc" }, limit: 3 }, "a b c"],
    [
      "limit on a descending filtered query",
      { orderBy: { field: "v", direction: "desc" }, where: [{ field: "v", op: ">=", value: 0 }], limit: 1 },
      "m",
    ],
    ["no order: the whole collection by id", {}, "a b c d e f g h i j m n o p q"],
  ])("%s, and counts as many", async (_name, query, expected) => {
    expect(await ids(query)).toBe(expected);
    const counted = await client.call({ op: "query.count", query: { collection: "things", ...query } });
    expect(counted).toEqual({ count: expected.split(" ").length });
  });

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
    const steps = store.explain(planQuery(query));
    expect(steps[0]).toMatch(
      /^SEARCH \w+ USING (PRIMARY KEY|INDEX docstore_documents_by_collection) \(collection=\?/,
    );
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
    const open = () => {
      const db = openDatabase(dataDir, "normal");
      const store = new DocumentStore(db);
      const set = (id: string, data: Record<string, WireValue>) =>
        store.transaction(() =>
          store.apply({ kind: "set", path: childPath("people", id), data }, clock.next()),
        );
      return { db, set, ids: () => store.query(byAge).map((doc) => doc.path.id) };
    };

    const first = open();
    first.set("a", { age: 30, name: "ann" });
    first.set("b", { age: 20 });
    first.set("c", { name: "no age" });
    expect(first.ids()).toEqual(["b", "a"]);
    first.set("c", { age: 25 });
    first.set("b", { name: "no age any more" });
    expect(first.ids()).toEqual(["c", "a"]);
    first.db.close();

    const second = open();
    second.set("d", { age: 1 });
    expect(second.ids()).toEqual(["d", "c", "a"]);
    second.db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
