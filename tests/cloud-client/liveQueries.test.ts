import { setImmediate as nextTurn } from "node:timers/promises";
import { describe, expect, it } from "vitest";
import type { CloudDocuments, Query, QuerySnapshot } from "../../src/platform/documents";
import { createCloudConnection } from "../../src/platform/local/connection";
import { localDocuments } from "../../src/platform/local/documents";
import { Deliveries, statusBecomes } from "../support/deliveries";
import { startOpenTestCloud } from "../support/testCloud";
import { signedInEndpoint } from "../support/testUsers";
import { replayChanges } from "./replayChanges";

/** A small seeded generator (mulberry32), so that every run makes the same writes. */
function seededRandom(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

const contents = (snapshot: QuerySnapshot) => snapshot.docs.map((d) => [d.id, d.data()]);

/**
 * 500 sets, updates and deletes over a shared pool of documents, started without waiting for any;
 * a tick passes after every few, so that they travel in many messages and commit in many groups.
 */
async function burst(docs: CloudDocuments, seed: number, writer: string): Promise<void> {
  const random = seededRandom(seed);
  const writes: Promise<unknown>[] = [];
  for (let i = 0; i < 500; i++) {
    const ref = docs.doc(`board/d${Math.floor(random() * 60)}`);
    const roll = random();
    if (roll < 0.5) writes.push(ref.set({ rank: random(), writer }));
    else if (roll < 0.8)
      writes.push(ref.update({ rank: random() }).catch((error) => expect(error.code).toBe("not-found")));
    else writes.push(ref.delete());
    if (i % 4 === 3) await nextTurn();
  }
  await Promise.all(writes);
}

describe("live queries", () => {
  it("end a burst of 1,000 writes from two clients on the snapshot a fresh read gives", async () => {
    const cloud = await startOpenTestCloud();
    const connect = async () => createCloudConnection(await signedInEndpoint(cloud.url));
    const [writerA, writerB, watcher] = await Promise.all([connect(), connect(), connect()]);
    try {
      const watcherDocs = localDocuments(watcher);
      await Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          watcherDocs.doc(`board/d${i}`).set({ rank: i / 60, writer: "seed" }),
        ),
      );
      const query: Query = watcherDocs.collection("board").orderBy("rank", "desc").limit(30);
      const snapshots = new Deliveries<QuerySnapshot>();
      const stop = query.onSnapshot(snapshots.push, snapshots.fail);
      await snapshots.next();

      await Promise.all([burst(localDocuments(writerA), 1, "a"), burst(localDocuments(writerB), 2, "b")]);
      // Deliveries follow commit order, so once this write shows, every earlier one has too.
      await watcherDocs.doc("board/last").set({ rank: 2, writer: "watcher" });
      const last = await snapshots.until((s) => s.docs[0]?.id === "last");
      stop();

      expect(contents(last)).toEqual(contents(await query.get()));
      // Every snapshot on the way was complete and ordered, and its changes led to it from the one before.
      let ids: string[] = [];
      for (const snapshot of snapshots.all) {
        const ranks = snapshot.docs.map((d) => d.get("rank") as number);
        expect(ranks).toEqual([...ranks].sort((a, b) => b - a));
        expect(snapshot.size).toBeLessThanOrEqual(30);
        ids = replayChanges(ids, snapshot.docChanges());
        expect(ids).toEqual(snapshot.docs.map((d) => d.id));
      }
      // The first, the last and at least one on the way: how many the burst makes depends on how
      // the commits happen to group it.
      expect(snapshots.all.length).toBeGreaterThan(2);
    } finally {
      for (const connection of [writerA, writerB, watcher]) connection.close();
      await cloud.stop();
    }
  });

  it("survive a server restart: data kept, listeners resumed, waiting requests sent", async () => {
    const first = await startOpenTestCloud();
    const port = Number(new URL(first.url).port);
    const watcher = createCloudConnection(await signedInEndpoint(first.url));
    const impatient = createCloudConnection(await signedInEndpoint(first.url), { requestTimeoutMs: 300 });
    let second: Awaited<ReturnType<typeof startOpenTestCloud>> | undefined;
    try {
      const docs = localDocuments(watcher);
      await docs.doc("rooms/r1").set({ n: 1 });
      const query = docs.collection("rooms").orderBy("n");
      const snapshots = new Deliveries<QuerySnapshot>();
      const stop = query.onSnapshot(snapshots.push, snapshots.fail);
      await snapshots.until((s) => s.size === 1);

      await first.close();
      await Promise.all([statusBecomes(watcher, false), statusBecomes(impatient, false)]);
      const delivered = snapshots.all.length;

      const waiting = docs.doc("rooms/r2").set({ n: 2 });
      await expect(localDocuments(impatient).doc("rooms/r1").get()).rejects.toMatchObject({
        code: "unavailable",
      });

      second = await startOpenTestCloud({ dataDir: first.dataDir, port });
      await waiting;
      const resumed = await snapshots.until((s) => s.docs.some((d) => d.id === "r2"));
      stop();

      // The fresh first snapshot after the reconnect is told as changes to what the app already had.
      const changes = snapshots.all.slice(delivered).flatMap((s) => s.docChanges());
      expect(changes.map((c) => [c.type, c.doc.id])).toEqual([["added", "r2"]]);
      expect(contents(resumed)).toEqual([
        ["r1", { n: 1 }],
        ["r2", { n: 2 }],
      ]);
      expect(contents(resumed)).toEqual(contents(await query.get()));
      await statusBecomes(impatient, true);
      expect((await localDocuments(impatient).doc("rooms/r1").get()).data()).toEqual({ n: 1 });
    } finally {
      watcher.close();
      impatient.close();
      await (second ?? first).stop();
    }
  });
});
