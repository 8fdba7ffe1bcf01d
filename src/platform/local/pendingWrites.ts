// The device's copy of the writes the cloud has not acknowledged yet, in IndexedDB (through idb),
// so that closing the app or losing the connection loses none of them. Where IndexedDB is missing
// or fails, the writes are still sent from memory; only a closed app then forgets them.
import { type DBSchema, type IDBPDatabase, openDB, unwrap } from "idb";
import type { Request } from "./cloudConnection";

export type WriteOp = "doc.set" | "doc.update" | "doc.add" | "doc.delete";

export interface QueuedWrite {
  /** Sent with the write, so that the cloud applies it once however often it is sent. */
  writeId: string;
  /** When it was made, in milliseconds; server timestamps in it show as this time until it is acknowledged. */
  madeAt: number;
  request: Request<WriteOp>;
  /** The cloud refused it; only added documents are kept so, to show as refused. */
  refused?: true;
}

export interface PendingWriteStore {
  /** The kept writes, oldest first. */
  load(): Promise<QueuedWrite[]>;
  /**
   * Keeps the write; with `remove`, changes take effect in the order they were asked for, and
   * those asked for while the device store is busy are made together, in one transaction.
   */
  add(write: QueuedWrite): Promise<void>;
  remove(writeId: string): Promise<void>;
}

interface PendingSchema extends DBSchema {
  writes: { key: number; value: QueuedWrite; indexes: { writeId: string } };
}

type Change = { add: QueuedWrite } | { remove: string };

export function indexedDbPendingWrites(name = "velmora-pending-writes"): PendingWriteStore {
  let opened: Promise<IDBPDatabase<PendingSchema> | null> | undefined;
  const database = () => {
    // Where IndexedDB is missing altogether, openDB throws at once rather than rejecting.
    opened ??= Promise.resolve()
      .then(() =>
        openDB<PendingSchema>(name, 1, {
          upgrade(db) {
            db.createObjectStore("writes", { autoIncrement: true }).createIndex("writeId", "writeId", {
              unique: true,
            });
          },
        }),
      )
      .catch((error: unknown) => {
        if (typeof indexedDB !== "undefined") console.warn("pending writes are kept in memory only", error);
        return null;
      });
    return opened;
  };
  const kept = async <T>(fallback: T, work: (db: IDBPDatabase<PendingSchema>) => Promise<T>): Promise<T> => {
    const db = await database();
    if (!db) return fallback;
    try {
      return await work(db);
    } catch (error) {
      console.warn("a pending write could not be kept on the device", error);
      return fallback;
    }
  };
  // The store's key of each kept write, so that forgetting one needs no look-up by its write id.
  const keys = new Map<string, number>();
  let waiting: { change: Change; done: () => void }[] = [];
  let running = false;
  const runWaiting = async () => {
    running = true;
    while (waiting.length > 0) {
      const batch = waiting;
      waiting = [];
      await kept(undefined, (db) =>
        apply(
          db,
          keys,
          batch.map(({ change }) => change),
        ),
      );
      for (const { done } of batch) done();
    }
    running = false;
  };
  const change = (asked: Change) =>
    new Promise<void>((done) => {
      waiting.push({ change: asked, done });
      if (!running) void runWaiting();
    });
  return {
    load: () =>
      kept([], async (db) => {
        const transaction = db.transaction("writes");
        const [writes, storeKeys] = await Promise.all([
          transaction.store.getAll(),
          transaction.store.getAllKeys(),
        ]);
        writes.forEach((write, i) => {
          keys.set(write.writeId, storeKeys[i] as number);
        });
        return writes;
      }),
    add: (write) => change({ add: write }),
    remove: (writeId) => change({ remove: writeId }),
  };
}

/**
 * Makes the changes in one transaction; a write added and removed in the same batch is never stored.
 * The requests are IndexedDB's own, not idb's promise-wrapped ones: this runs twice per write, and
 * a promise and a proxy per request were a fair share of the client's time.
 */
function apply(wrapped: IDBPDatabase<PendingSchema>, keys: Map<string, number>, changes: Change[]) {
  const added = new Set<string>();
  const removed = new Set<string>();
  for (const change of changes) {
    if ("add" in change) added.add(change.add.writeId);
    else if (added.has(change.remove)) added.delete(change.remove);
    else removed.add(change.remove);
  }
  const transaction = unwrap(wrapped).transaction("writes", "readwrite");
  const store = transaction.objectStore("writes");
  for (const change of changes) {
    if (!("add" in change) || !added.has(change.add.writeId)) continue;
    const { writeId } = change.add;
    const request = store.add(change.add);
    request.onsuccess = () => keys.set(writeId, request.result as number);
  }
  for (const writeId of removed) {
    // A write without a key was never stored: its addition failed.
    const key = keys.get(writeId);
    keys.delete(writeId);
    if (key !== undefined) store.delete(key);
  }
  return new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    // A failed request aborts the transaction, which then holds that request's error.
    transaction.onabort = () => reject(transaction.error);
  });
}
