// The device's copy of the writes the cloud has not acknowledged yet, in IndexedDB (through idb),
// so that closing the app or losing the connection loses none of them. Where IndexedDB is missing
// or fails, the writes are still sent from memory; only a closed app then forgets them.
import { type DBSchema, type IDBPDatabase, openDB } from "idb";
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
  add(write: QueuedWrite): Promise<void>;
  remove(writeId: string): Promise<void>;
}

interface PendingSchema extends DBSchema {
  writes: { key: number; value: QueuedWrite; indexes: { writeId: string } };
}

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
  return {
    load: () => kept([], (db) => db.getAll("writes")),
    add: (write) => kept(undefined, async (db) => void (await db.add("writes", write))),
    remove: (writeId) =>
      kept(undefined, async (db) => {
        const key = await db.getKeyFromIndex("writes", "writeId", writeId);
        if (key !== undefined) await db.delete("writes", key);
      }),
  };
}
