/*
 * Exercises live listeners from the outside: each test sends requests over client connections and
 * inspects the deliveries that come back. Query deliveries are either compared change by change,
 * in a short text form, or replayed into a list that must equal a fresh read. The tests cover
 * ordering against the reply, limited windows, listeners that share a query, unlistening, and
 * convergence under concurrent writes. A delivery count of one means that only the first snapshot
 * arrived.
 */
import { describe, expect, it } from "vitest";
import type { WireChange, WireDocument, WireQuery } from "../../protocol/frames";
import { cloudPerTest } from "../../tests/support/cloudPerTest";
import { type Delivery, FrameClient } from "../../tests/support/frameClient";

/**
 * Documents without a `rank` are not part of this query's result, which several tests use to make
 * a document leave it or never enter it.
 */
const byRank: WireQuery = { collection: "boards/1/players", orderBy: { field: "rank", direction: "asc" } };

/** A change as a short text: type, id and positions. */
const brief = (change: WireChange) =>
  `${change.type} ${change.doc.path.split("/").pop()} ${change.oldIndex}>${change.newIndex}`;

/**
 * A missing delivery and a document delivery both give an empty list, so an expected change that
 * never came shows up as a plain mismatch.
 */
const changesOf = (delivery: Delivery | undefined) =>
  delivery && "changes" in delivery ? delivery.changes.map(brief) : [];

/** Rebuilds a result from its deliveries, as a client does. */
function rebuild(deliveries: Delivery[]): WireDocument[] {
  const docs: WireDocument[] = [];
  for (const delivery of deliveries) {
    if (!("changes" in delivery)) continue;
    for (const change of delivery.changes) {
      // The removal must come first, because `newIndex` counts positions in the list without the
      // old entry. For "modified a 0>2" on [a, c, b], removing a leaves [c, b], and inserting at 2
      // gives [c, b, a].
      if (change.oldIndex >= 0) docs.splice(change.oldIndex, 1);
      if (change.newIndex >= 0) docs.splice(change.newIndex, 0, change.doc);
    }
  }
  return docs;
}

describe("live listeners", () => {
  const setup = cloudPerTest();

  const set = (id: string, data: Record<string, unknown>, collection = "boards/1/players") =>
    setup.client.call({ op: "doc.set", path: `${collection}/${id}`, data });

  /** The changes delivered by one request, which must all arrive before its reply. */
  const deliveredBy = async (request: () => Promise<unknown>) => {
    // Marks where this request's frames begin, so that deliveries of earlier steps are not
    // counted.
    const start = setup.client.received.length;
    await request();
    const frames = setup.client.received.slice(start);
    const reply = frames.findIndex((frame) => "ok" in frame);
    // Nothing may follow the reply. Should no reply be found, the index is -1 and the slice holds
    // every frame, so this fails as well unless nothing arrived at all.
    expect(frames.slice(reply + 1)).toEqual([]);
    return frames.slice(0, reply).flatMap((frame) => changesOf(frame as Delivery));
  };

  it("delivers a query's snapshot, then only what each write changes, before the write is acknowledged", async () => {
    await set("a", { rank: 1 });
    await set("b", { rank: 3 });
    // The steps build on each other, so their order matters. The result goes from [a, b] to [a, c,
    // b], then [c, b, a] once a has rank 4, stays so while c gains a name, becomes [c, a] without
    // b, and ends as [c].
    const steps: [string, () => Promise<unknown>, string[]][] = [
      [
        "snapshot",
        () => setup.client.listen({ op: "query.listen", query: byRank }),
        ["added a -1>0", "added b -1>1"],
      ],
      ["add", () => set("c", { rank: 2 }), ["added c -1>1"]],
      ["move", () => set("a", { rank: 4 }), ["modified a 0>2"]],
      ["change in place", () => set("c", { rank: 2, name: "cy" }), ["modified c 0>0"]],
      [
        "remove",
        () => setup.client.call({ op: "doc.delete", path: "boards/1/players/b" }),
        ["removed b 1>-1"],
      ],
      ["leave the result", () => set("a", { name: "no rank" }), ["removed a 1>-1"]],
    ];
    for (const [step, request, expected] of steps) expect(await deliveredBy(request), step).toEqual(expected);
  });

  // Four ways to change nothing in the result: a document without the ordering field, one in
  // another collection, a set with the data already there, and a delete of a missing document.
  it("sends nothing for writes that leave a query's result as it was", async () => {
    await set("a", { rank: 1 });
    const listener = await setup.client.listen({ op: "query.listen", query: byRank });
    await set("x", { name: "no rank" });
    await set("y", { rank: 1 }, "boards/2/players");
    await set("a", { rank: 1 });
    await setup.client.call({ op: "doc.delete", path: "boards/1/players/missing" });
    expect(setup.client.deliveries(listener)).toHaveLength(1);
  });

  it("keeps a limited query's window, refilling it when a document leaves it", async () => {
    await Promise.all(
      setup.client.send(
        ["a", "b", "c"].map((id, i) => ({
          op: "doc.set",
          path: `boards/1/players/${id}`,
          data: { rank: i },
        })),
      ),
    );
    const listener = await setup.client.listen({ op: "query.listen", query: { ...byRank, limit: 2 } });
    // The window holds a and b, so rank 9 falls outside it and nothing is sent.
    await set("d", { rank: 9 });
    expect(setup.client.deliveries(listener)).toHaveLength(1);
    // Deleting a leaves only b in a window of two, so c has to be read in behind it, at index 1.
    // Both changes come in a single delivery.
    await setup.client.call({ op: "doc.delete", path: "boards/1/players/a" });
    expect(changesOf(setup.client.deliveries(listener)[1])).toEqual(["removed a 0>-1", "added c -1>1"]);
  });

  it("gives listeners of the same query the same deliveries, a late one the result as it stands", async () => {
    const other = await FrameClient.connect(setup.cloud.url);
    const latest: WireQuery = { ...byRank, orderBy: { field: "rank", direction: "desc" }, limit: 2 };
    const first = await setup.client.listen({ op: "query.listen", query: latest });
    const second = await other.listen({ op: "query.listen", query: latest });
    await Promise.all(
      setup.client.send(
        [1, 2, 3].map((rank) => ({ op: "doc.set", path: `boards/1/players/${rank}`, data: { rank } })),
      ),
    );
    // The writes were acknowledged to the other connection only. This round trip lets the
    // deliveries due on this one arrive before they are compared.
    await other.call({ op: "doc.get", path: "boards/1/players/1" });
    const late = await other.listen({ op: "query.listen", query: latest });
    // Listener numbers belong to their connection, so they are evened out before the comparison.
    expect(other.deliveries(second).map((d) => ({ ...d, listener: first }))).toEqual(
      setup.client.deliveries(first),
    );
    expect(rebuild(other.deliveries(late))).toEqual(rebuild(setup.client.deliveries(first)));
    expect(changesOf(other.deliveries(late)[0])).toEqual(["added 3 -1>0", "added 2 -1>1"]);

    // Two listeners of the query remain, so its shared result has to survive this one leaving.
    await other.call({ op: "unlisten", listener: second });
    await set("4", { rank: 4 });
    await other.call({ op: "doc.get", path: "boards/1/players/1" });
    // Rank 4 enters at the top of [3, 2], making [4, 3, 2]; the limit of two then pushes out 2
    // from index 2.
    expect(changesOf(setup.client.deliveries(first).at(-1))).toEqual(["added 4 -1>0", "removed 2 2>-1"]);
    expect(other.deliveries(late).at(-1)).toEqual({
      ...setup.client.deliveries(first).at(-1),
      listener: late,
    });
    await other.close();
  });

  it("gives listeners started together, amid writes, one shared result that hears every later write", async () => {
    const other = await FrameClient.connect(setup.cloud.url);
    const path = "boards/1/players/a";
    await set("a", { rank: 1 });
    // The write races the four listens, so a snapshot may or may not contain b. For that reason
    // the test compares only the final state, not the single deliveries.
    const [query, doc, otherQuery, otherDoc] = await Promise.all([
      setup.client.listen({ op: "query.listen", query: byRank }),
      setup.client.listen({ op: "doc.listen", path }),
      other.listen({ op: "query.listen", query: byRank }),
      other.listen({ op: "doc.listen", path }),
      set("b", { rank: 2 }),
    ]);
    // Moves a behind b, so a listener that missed either write would rebuild a different list.
    await set("a", { rank: 3 });
    await other.call({ op: "doc.get", path });
    const fresh = (await setup.client.call({ op: "query.get", query: byRank })) as { docs: WireDocument[] };
    for (const [client, listener] of [
      [setup.client, query],
      [other, otherQuery],
    ] as const) {
      expect(rebuild(client.deliveries(listener))).toEqual(fresh.docs);
    }
    for (const [client, listener] of [
      [setup.client, doc],
      [other, otherDoc],
    ] as const) {
      const last = client.deliveries(listener).at(-1);
      expect(last && "doc" in last ? last.doc.data : null).toEqual({ rank: 3 });
    }
    await other.close();
  });

  // The first snapshot is sent even when it has no changes, since it tells the client that the
  // result is empty; later empty deltas are not sent.
  it("delivers an empty snapshot for an empty result", async () => {
    const listener = await setup.client.listen({ op: "query.listen", query: byRank });
    expect(setup.client.deliveries(listener)).toEqual([{ listener, changes: [] }]);
  });

  it("delivers a document whole on each change, missing included", async () => {
    const path = "people/1";
    const listener = await setup.client.listen({ op: "doc.listen", path });
    await setup.client.call({ op: "doc.set", path, data: { a: 1 } });
    // Repeats the same data on purpose: the document's JSON stays the same, so four writes after
    // the snapshot yield only three more deliveries.
    await setup.client.call({ op: "doc.set", path, data: { a: 1 } });
    await setup.client.call({ op: "doc.update", path, data: { b: 2 } });
    await setup.client.call({ op: "doc.delete", path });
    expect(
      setup.client.deliveries(listener).map((delivery) => ("doc" in delivery ? delivery.doc : null)),
    ).toEqual([
      { path, exists: false },
      { path, exists: true, data: { a: 1 } },
      { path, exists: true, data: { a: 1, b: 2 } },
      { path, exists: false },
    ]);
  });

  // Each listener is the last of its document or query, so unlistening also drops the shared state
  // behind it.
  it("stops delivering after unlisten", async () => {
    const documentListener = await setup.client.listen({ op: "doc.listen", path: "boards/1/players/a" });
    const queryListener = await setup.client.listen({ op: "query.listen", query: byRank });
    await setup.client.call({ op: "unlisten", listener: documentListener });
    await setup.client.call({ op: "unlisten", listener: queryListener });
    await set("a", { rank: 1 });
    expect(setup.client.deliveries(documentListener)).toHaveLength(1);
    expect(setup.client.deliveries(queryListener)).toHaveLength(1);
  });

  it("ends in a fresh read's result after a burst of 1,000 writes from two clients", async () => {
    const other = await FrameClient.connect(setup.cloud.url);
    const descending: WireQuery = { ...byRank, orderBy: { field: "rank", direction: "desc" } };
    // The limited query is there for its window, which deletes and lost ranks keep leaving short.
    const queries = [byRank, descending, { ...descending, limit: 7 }];
    const writes = (offset: number, round: number) =>
      Array.from({ length: 50 }, (_, i) => {
        // The two clients use separate ranges of n, 0 to 499 and 500 to 999, but write to the same
        // 40 documents. For example, n = 1 sets p7 to rank 13, n = 9 deletes p23, and n = 10 sets
        // p30 without a rank. Only 17 ranks exist for 40 documents, so ties are frequent and their
        // order is tested too.
        const n = offset + round * 50 + i;
        const path = `boards/1/players/p${(n * 7) % 40}`;
        if (n % 9 === 0) return { op: "doc.delete", path };
        if (n % 5 === 0) return { op: "doc.set", path, data: { name: `n${n}` } };
        return { op: "doc.set", path, data: { rank: (n * 13) % 17, n } };
      });
    // Rounds of 50 writes from each client, so that the result changes over many commits; the
    // listeners start halfway, with a snapshot that is not empty.
    const listeners: number[] = [];
    for (let round = 0; round < 10; round++) {
      if (round === 5)
        for (const query of queries) listeners.push(await setup.client.listen({ op: "query.listen", query }));
      await Promise.all([...setup.client.send(writes(0, round)), ...other.send(writes(500, round))]);
    }

    for (const [i, query] of queries.entries()) {
      // Every write has been acknowledged by now, and this reply comes over the listeners' own
      // connection, so their deliveries should already be in when the lists are compared.
      const fresh = (await setup.client.call({ op: "query.get", query })) as { docs: WireDocument[] };
      expect(rebuild(setup.client.deliveries(listeners[i] as number))).toEqual(fresh.docs);
    }
    await other.close();
  });
});
