/*
 * Drives a maintained query result over a real SQLite store, checking both the deltas it returns
 * and the list a client rebuilds from them. Writes are committed first and the resulting changes
 * go to `apply`, along with a read function that counts its calls, so a refill can be told from an
 * in-place update. Each test has its own data folder and store. The random cases compare the
 * replayed list with a fresh read after each batch.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { WireQuery } from "../../protocol/frames";
import type { WireFields } from "../../protocol/values";
import { type Db, openDatabase } from "../sql/sqliteFile";
import { CommitClock } from "./commitClock";
import type { CommittedChange, Write } from "./engines/documentEngine";
import { DocumentStore } from "./engines/sqlite/documentStore";
import { LiveQuery, type ReadAfter } from "./liveQuery";
import { childPath } from "./paths";
import { planQuery } from "./queryPlan";
import type { ResultChange } from "./resultSet";

const collection = "boards/1/players";

/** A result rebuilt from deliveries, as a client does: document ids in order. */
function replay(ids: string[], delta: ResultChange[]): string[] {
  const next = [...ids];
  for (const change of delta) {
    // Each index refers to the list as left by the changes before it. A move takes the document
    // out first, so `newIndex` counts without it; -1 means absent on that side.
    if (change.oldIndex >= 0) expect(next.splice(change.oldIndex, 1)).toEqual([change.doc.path.id]);
    if (change.newIndex >= 0) next.splice(change.newIndex, 0, change.doc.path.id);
  }
  return next;
}

describe("a maintained query result", () => {
  let dataDir: string;
  let db: Db;
  let store: DocumentStore;
  let reads: number;
  const clock = new CommitClock();
  const readAfter: ReadAfter = async (plan, after, count) => {
    reads++;
    return store.queryAfter(plan, after, count);
  };

  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "velmora-live-"));
    db = openDatabase(dataDir, "normal");
    store = new DocumentStore(db);
    reads = 0;
  });

  afterEach(() => {
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Not reset between tests, so numbers keep rising although each test starts a new database.
  let version = 0;
  /** Commits as an engine does: each change numbered, the number kept with the document. */
  const commit = (writes: Write[]): CommittedChange[] =>
    store.transaction(() =>
      writes.map((write) => {
        version += 1;
        return { ...store.apply(write, clock.next(), version), version };
      }),
    );
  const set = (id: string, data: WireFields): Write => ({
    kind: "set",
    path: childPath(collection, id),
    data,
  });
  const remove = (id: string): Write => ({ kind: "delete", path: childPath(collection, id) });
  const ids = (query: WireQuery) => store.query(planQuery(query)).map((doc) => doc.path.id);

  const byRank: WireQuery = { collection, orderBy: { field: "rank", direction: "asc" } };

  it("keeps a full window with no read when a document enters it, and refills it with one read when one leaves", async () => {
    commit(["a", "b", "c", "d"].map((id, rank) => set(id, { rank })));
    const query = new LiveQuery(
      planQuery({ ...byRank, limit: 3 }),
      store.query(planQuery({ ...byRank, limit: 3 })),
    );
    let result = ["a", "b", "c"];
    const step = async (writes: Write[]) => {
      const delta = await query.apply(commit(writes), readAfter);
      result = replay(result, delta);
      return delta.map(
        (change) => `${change.type} ${change.doc.path.id} ${change.oldIndex}>${change.newIndex}`,
      );
    };

    // The window a 0, b 1, c 2 takes x at 0.5 between a and b, then gives up its fourth entry, c
    // at index 3.
    expect(await step([set("x", { rank: 0.5 })])).toEqual(["added x -1>1", "removed c 3>-1"]);
    expect(await step([set("y", { rank: 9 })])).toEqual([]);
    expect(reads).toBe(0);
    expect(await step([remove("a")])).toEqual(["removed a 0>-1", "added c -1>2"]);
    expect(reads).toBe(1);
    // x at 5 no longer precedes c at 2, and the window may have more beyond it, so x drops out and
    // a read after c brings d at 3.
    expect(await step([set("x", { rank: 5 })])).toEqual(["removed x 0>-1", "added d -1>2"]);
    // Three removals empty the window and a read from the start finds only x and y: five changes.
    // Two documents for three places mark the result complete.
    expect((await step([remove("b"), remove("c"), remove("d")])).length).toBe(5);
    expect(result).toEqual(["x", "y"]);
    // A window that holds every match takes a new document without reading.
    reads = 0;
    expect(await step([set("z", { rank: 7 })])).toEqual(["added z -1>1"]);
    expect(reads).toBe(0);
  });

  it("passes over a change older than the result it was read with, as another hub's may be", async () => {
    const [older] = commit([set("a", { rank: 1 })]);
    commit([set("a", { rank: 2 })]);
    const plan = planQuery(byRank);
    // Read once the document has rank 2, so taking in the rank 1 change would move the result
    // backwards.
    const query = new LiveQuery(plan, store.query(plan));
    expect(await query.apply([older as CommittedChange], readAfter)).toEqual([]);
    const [newer] = commit([set("a", { rank: 3 })]);
    expect((await query.apply([newer as CommittedChange], readAfter)).map((change) => change.type)).toEqual([
      "modified",
    ]);
  });

  it.each<[string, WireQuery]>([
    ["ascending, limited", { ...byRank, limit: 5 }],
    ["descending, limited", { ...byRank, orderBy: { field: "rank", direction: "desc" }, limit: 5 }],
    ["a range, limited", { ...byRank, where: [{ field: "rank", op: ">=", value: 4 }], limit: 4 }],
    ["by id, limited", { collection, limit: 6 }],
    ["unlimited", byRank],
  ])("ends where a fresh read ends after random batches of writes: %s", async (_name, wireQuery) => {
    const plan = planQuery(wireQuery);
    let seed = 7;
    // Restarts from 7 in each case, so a failing batch repeats. The first step gives (7 *
    // 1103515245 + 12345) % 2 ** 31 = 1282168116, and that % 4 is 0: one write in the first batch.
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const query = new LiveQuery(plan, store.query(plan));
    let result: string[] = [];
    for (let batch = 0; batch < 300; batch++) {
      const writes = Array.from({ length: 1 + random(4) }, () => {
        const id = `p${random(30)}`;
        // Two rolls in ten delete, perhaps an id not stored; one leaves out the rank. The other
        // seven draw from twelve ranks for thirty ids, which makes ties likely.
        const roll = random(10);
        if (roll < 2) return remove(id);
        if (roll < 3) return set(id, { name: "no rank" });
        return set(id, { rank: random(12), n: batch });
      });
      // Awaited before the next commit, since no change may be applied while a refill is read.
      result = replay(result, await query.apply(commit(writes), readAfter));
      expect(result, `after batch ${batch}`).toEqual(ids(wireQuery));
    }
  });
});
