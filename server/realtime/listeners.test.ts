// The listeners' order against a store whose reads finish in any order, as reads on a pool of
// connections do, and sets heard in any order, as from other hubs.
import { expect, it } from "vitest";
import type { ServerFrame } from "../../protocol/frames";
import { CloudError } from "../errors";
import type { Connection } from "../socket/connection";
import { TreeListeners } from "./listeners";
import type { NodeRead } from "./tree";

/**
 * A store whose reads see the value of their start and finish only when the test says; each value
 * stored is a set of the next version.
 */
function slowStore() {
  let stored: NodeRead = { value: null, version: 0 };
  let running: { finish(): void }[] = [];
  const started: unknown[] = [];
  return {
    started,
    read: () =>
      new Promise<NodeRead>((resolve) => {
        // The value is fixed when the read starts, so a set stored while it runs is missing from
        // its result.
        const seen = stored;
        started.push(seen.value);
        running.push({ finish: () => resolve(seen) });
      }),
    /** Stores `value` and resolves with the version of its set. */
    store: async (value: unknown) => {
      stored = { value, version: stored.version + 1 };
      // The value has changed before this wait, so a read that was queued but not begun already
      // sees the new one.
      await settled();
      return stored.version;
    },
    /** Finishes the reads running now, the newest first, and lets what follows run. */
    finishRunning: async () => {
      const reads = running.reverse();
      // Reads begun by what follows go into a fresh list and wait for the next call.
      running = [];
      for (const read of reads) read.finish();
      await settled();
    },
  };
}

function recordingSocket(): { conn: Connection; values: unknown[]; sent: ServerFrame[]; removed: number[] } {
  const values: unknown[] = [];
  const sent: ServerFrame[] = [];
  const removed: number[] = [];
  const conn = {
    closed: false,
    // The listeners hand over the JSON as a Buffer, which JSON.parse converts to a string itself.
    deliver: (_listener: number, _field: string, json: string) => values.push(JSON.parse(json)),
    send: (frame: ServerFrame) => sent.push(frame),
    removeListener: (listener: number) => removed.push(listener),
  } as unknown as Connection;
  return { conn, values, sent, removed };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so a queued delivery has begun
 * its read by then.
 */
const settled = () => new Promise((resolve) => setImmediate(resolve));

it("delivers in the order of the sets whose values did not travel, whichever read finishes first", async () => {
  const tree = slowStore();
  const listeners = new TreeListeners(tree.read);
  const socket = recordingSocket();
  listeners.watch(socket.conn, 1, ["a"]);
  await settled();
  await tree.finishRunning();
  for (const value of [1, 2, 3]) {
    const version = await tree.store(value);
    // Without a `value` the set forces a read. The promise is not awaited, since it settles only
    // after finishRunning has let that read end.
    void listeners.changed({ segments: ["a"], version });
    await settled();
  }
  for (let round = 0; round < 3; round++) await tree.finishRunning();
  // The sets of 2 and 3 came while the read of 1 ran: one more read covers both.
  expect(tree.started).toEqual([null, 1, 3]);
  expect(socket.values).toEqual([null, 1, 3]);
});

it("gives a listener served before nothing from a read that finds a later set, which brings it itself", async () => {
  const tree = slowStore();
  const listeners = new TreeListeners(tree.read);
  const served = recordingSocket();
  listeners.watch(served.conn, 1, ["a"]);
  // No read is running yet, because `watch` begins its read in a later promise callback. This call
  // only lets it start, seeing null; the first finishRunning further down ends it.
  await tree.finishRunning();
  // Another hub has set the node twice, and this one has heard of the first set only.
  await tree.store({ lat: "1" });
  await tree.store({ lat: "2" });
  // The store is already at version 2 while version 1 is being delivered, so a read finds
  // something other than what this set left.
  const heardFirst = listeners.changed({ segments: ["a"], version: 1, value: { lat: "1" } });
  const fresh = recordingSocket();
  // This listener joins the delivery queued for version 1. As it has no value yet, that delivery
  // must read the node instead of passing on the set's own value.
  listeners.watch(fresh.conn, 1, ["a"]);
  await tree.finishRunning();
  await tree.finishRunning();
  await heardFirst;
  // The read found lat 2 where the set left lat 1, so the listener that already had null is passed
  // over and the new one takes the read as its first value.
  expect(served.values).toEqual([null]);
  expect(fresh.values).toEqual([{ lat: "2" }]);
  // Both listeners have a value now, so no read is needed: served holds version 0 and is given
  // version 2, while fresh holds version 2 already and is skipped.
  const heardSecond = listeners.changed({ segments: ["a"], version: 2, value: { lat: "2" } });
  await settled();
  await tree.finishRunning();
  await heardSecond;
  expect(served.values).toEqual([null, { lat: "2" }]);
  expect(fresh.values).toEqual([{ lat: "2" }]);
});

it("starts a listener with a read that begins after it, not one already running", async () => {
  const tree = slowStore();
  const listeners = new TreeListeners(tree.read);
  const first = recordingSocket();
  listeners.watch(first.conn, 1, ["a"]);
  await settled();
  // The first listener's read is running and has already seen null. Sharing it would give the
  // second listener a value older than its own start.
  await tree.store("set before the second listener");
  const second = recordingSocket();
  const watch = listeners.watch(second.conn, 1, ["a"]);
  await tree.finishRunning();
  await tree.finishRunning();
  await watch.delivered;
  // No set was announced here, so there is no expected value to hold the second read back from the
  // first listener.
  expect(first.values).toEqual([null, "set before the second listener"]);
  expect(second.values).toEqual(["set before the second listener"]);
});

it("ends the listeners of a node that cannot be read, saying why", async () => {
  const listeners = new TreeListeners(async () => {
    throw new CloudError("unavailable", "the database is unavailable; try again shortly");
  });
  const socket = recordingSocket();
  // `delivered` resolves even though the read failed: the error goes to the listener's socket and
  // is not thrown to the caller.
  await listeners.watch(socket.conn, 7, ["a"]).delivered;
  expect(socket.sent).toEqual([
    {
      listener: 7,
      error: { code: "unavailable", message: "the database is unavailable; try again shortly" },
    },
  ]);
  expect(socket.removed).toEqual([7]);
  expect(socket.values).toEqual([]);
});

it("gives a listener a set heard out of its order only when it is newer than what it has", async () => {
  const tree = slowStore();
  const listeners = new TreeListeners(tree.read);
  const served = recordingSocket();
  const watch = listeners.watch(served.conn, 1, ["a"]);
  await settled();
  await tree.finishRunning();
  await watch.delivered;
  await tree.store("one");
  await tree.store("two");
  // The value travels with the set and the listener already has one, so this is delivered without
  // a read and needs no finishRunning.
  await listeners.changed({ segments: ["a"], version: 2, value: "two" });
  await listeners.changed({ segments: ["a"], version: 1, value: "one" });
  const fresh = recordingSocket();
  const freshWatch = listeners.watch(fresh.conn, 1, ["a"]);
  await settled();
  await tree.finishRunning();
  await freshWatch.delivered;
  // The fresh listener took version 2 from its read, so version 1 is older than what it holds and
  // is dropped, just as for the served one.
  await listeners.changed({ segments: ["a"], version: 1, value: "one" });
  expect(served.values).toEqual([null, "two"]);
  expect(fresh.values).toEqual(["two"]);
});

// The listener is at a/b. A set at a/b or at a contains its whole value, so nothing is read. A set
// at a/b/lat tells only one child, and the last one carries no value, so both need a read.
it.each([
  { set: { segments: ["a", "b"], version: 1, value: { lat: "1" } }, reads: 0, delivered: { lat: "1" } },
  { set: { segments: ["a"], version: 1, value: { b: { lat: "2" } } }, reads: 0, delivered: { lat: "2" } },
  { set: { segments: ["a", "b", "lat"], version: 1, value: "3" }, reads: 1, delivered: "stored" },
  { set: { segments: ["a", "b"], version: 1 }, reads: 1, delivered: "stored" },
])(
  "reads again after $set.segments only when the set does not tell the node's value",
  async ({ set, reads, delivered }) => {
    const tree = slowStore();
    const listeners = new TreeListeners(tree.read);
    const socket = recordingSocket();
    const watch = listeners.watch(socket.conn, 1, ["a", "b"]);
    await settled();
    await tree.finishRunning();
    await watch.delivered;
    // The stored value differs from those that travel with the sets, so what arrives shows whether
    // it came from the set or from a read.
    await tree.store("stored");
    const heard = listeners.changed(set);
    await settled();
    // The listener's first value took one read, which is not counted.
    expect(tree.started.length - 1).toBe(reads);
    await tree.finishRunning();
    await heard;
    expect(socket.values).toEqual([null, delivered]);
  },
);
