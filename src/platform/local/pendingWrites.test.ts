// The device's store of unacknowledged writes (here in fake-indexeddb's in-memory IndexedDB):
// whatever was added and not removed is there for the next run of the app, in order, however the
// changes were batched.
import "fake-indexeddb/auto";
import { randomUUID } from "node:crypto";
import { expect, it } from "vitest";
import { indexedDbPendingWrites, type QueuedWrite } from "./pendingWrites";

/**
 * Makes changes through one store, then opens another under the same database name and checks
 * which write ids it loads, and in what order. The second store starts with no memory of the
 * first, so it can show only what reached IndexedDB. This helper builds the writes; each needs its
 * own id, since the store's index on it is unique.
 */
const write = (writeId: string): QueuedWrite => ({
  writeId,
  madeAt: 1,
  request: { op: "doc.delete", path: `c/${writeId}` },
});

type Step = ["add" | "remove", string];

// Unsettled, the first case runs as two batches: "add a" starts at once, and the other four wait
// and go together. There "c" is added and removed without being stored, and "a" is deleted by its
// key, leaving "b".
it.each<{ name: string; steps: Step[]; settleBetween: boolean; kept: string[] }>([
  {
    name: "changes asked for together",
    steps: [
      ["add", "a"],
      ["add", "b"],
      ["remove", "a"],
      ["add", "c"],
      ["remove", "c"],
    ],
    settleBetween: false,
    kept: ["b"],
  },
  {
    name: "changes asked for one after another",
    steps: [
      ["add", "a"],
      ["add", "b"],
      ["remove", "a"],
      ["add", "c"],
      ["remove", "c"],
    ],
    settleBetween: true,
    kept: ["b"],
  },
  {
    name: "removals of writes never added",
    steps: [
      ["remove", "x"],
      ["add", "a"],
      ["add", "b"],
      ["remove", "y"],
    ],
    settleBetween: false,
    kept: ["a", "b"],
  },
])("keeps what was added and not removed: $name", async ({ steps, settleBetween, kept }) => {
  const name = `pending-${randomUUID()}`;
  const store = indexedDbPendingWrites(name);
  await store.load();
  const changes: Promise<void>[] = [];
  for (const [change, writeId] of steps) {
    const made = change === "add" ? store.add(write(writeId)) : store.remove(writeId);
    // Waiting here gives each change a transaction of its own.
    if (settleBetween) await made;
    changes.push(made);
  }
  // These resolve even if storing failed, so only the reopened store proves the result.
  await Promise.all(changes);
  const reopened = indexedDbPendingWrites(name);
  expect((await reopened.load()).map((kept) => kept.writeId)).toEqual(kept);
});

it("forgets a write kept by an earlier run once it is removed", async () => {
  const name = `pending-${randomUUID()}`;
  const earlier = indexedDbPendingWrites(name);
  await Promise.all([earlier.add(write("a")), earlier.add(write("b"))]);
  const later = indexedDbPendingWrites(name);
  expect((await later.load()).map((kept) => kept.writeId)).toEqual(["a", "b"]);
  // Relies on the load above, which gave this store the key of "a"; without that key nothing would
  // be deleted.
  await later.remove("a");
  expect((await indexedDbPendingWrites(name).load()).map((kept) => kept.writeId)).toEqual(["b"]);
});
