// The cloud-documents port over the local cloud's connection: references, immutable queries,
// one-time reads, writes (through the device's write queue) and live listeners, which show this
// device's pending writes on top of what the cloud sent.
import type { WireDocument, WireQuery } from "../../../protocol/frames";
import type { WireFields } from "../../../protocol/values";
import {
  type CloudDocuments,
  CloudError,
  type CloudValue,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
  ServerTimestamp,
  type Unsubscribe,
  type WhereOperator,
  type WriteData,
} from "../documents";
import type { CloudConnection } from "./cloudConnection";
import { collectionPath, documentPath, lastSegment, newDocumentId } from "./documentPaths";
import { documentWithPendingWrites, queryWithPendingWrites, type ViewedDocument } from "./pendingView";
import { indexedDbPendingWrites, type PendingWriteStore } from "./pendingWrites";
import { changesBetween, LiveQueryResult } from "./queryResults";
import { LocalDocumentSnapshot, LocalQueryDocumentSnapshot, LocalQuerySnapshot } from "./snapshots";
import { toWireFields, toWireValue } from "./wireValues";
import { WriteQueue } from "./writeQueue";

/** `pendingWrites` keeps unacknowledged writes on the device; IndexedDB's by default. */
export function localDocuments(
  connection: CloudConnection,
  pendingWrites: PendingWriteStore = indexedDbPendingWrites(),
): CloudDocuments {
  // The references and queries made from this object share the one write queue, so a write through
  // one reference shows in the listeners opened through another.
  return new LocalDocuments(connection, new WriteQueue(connection, pendingWrites));
}

type ErrorCallback = (error: CloudError) => void;

function reportUnhandled(error: CloudError): void {
  console.error("a cloud listener failed and has no error callback", error);
}

class LocalDocuments implements CloudDocuments {
  constructor(
    readonly connection: CloudConnection,
    readonly writes: WriteQueue,
  ) {}

  /**
   * The path is checked before a reference exists: "a/b/c" has three segments and passes, "a/b"
   * has two and throws "invalid-argument".
   */
  collection(path: string): CollectionReference {
    return new LocalCollectionReference(this, collectionPath(path));
  }

  doc(path: string): DocumentReference {
    return new LocalDocumentReference(this, documentPath(path));
  }

  serverTimestamp(): ServerTimestamp {
    return ServerTimestamp.instance;
  }

  /**
   * An arrow property, because it is passed on as a bare function (to `map` and to
   * `LiveQueryResult`) and would lose `this` as a method.
   */
  queryDocumentOf = (doc: WireDocument): LocalQueryDocumentSnapshot => {
    if (!doc.data) throw new CloudError("internal", `the query result ${doc.path} has no data`);
    return new LocalQueryDocumentSnapshot(this.doc(doc.path), doc.data);
  };

  /**
   * Takes a document after pending writes were laid over it, so its pending and refused marks go
   * into the snapshot's metadata.
   */
  viewedDocumentOf = (doc: ViewedDocument): LocalQueryDocumentSnapshot =>
    new LocalQueryDocumentSnapshot(this.doc(doc.path), doc.fields ?? {}, doc.pending, doc.refused);
}

class LocalDocumentReference implements DocumentReference {
  readonly id: string;

  constructor(
    private readonly db: LocalDocuments,
    readonly path: string,
  ) {
    this.id = lastSegment(path);
  }

  collection(name: string): CollectionReference {
    return this.db.collection(`${this.path}/${name}`);
  }

  /**
   * Asks the cloud directly and lays no pending writes on top, unlike `onSnapshot`. While
   * disconnected it waits, then fails with "unavailable".
   */
  async get(): Promise<DocumentSnapshot> {
    const doc = await this.db.connection.request({ op: "doc.get", path: this.path });
    return new LocalDocumentSnapshot(this, doc.data);
  }

  /**
   * Being async, it turns an error thrown while the fields are converted into a rejected promise,
   * as a failed write is.
   */
  async set(data: WriteData): Promise<void> {
    await this.db.writes.write({ op: "doc.set", path: this.path, data: toWireFields(data) });
  }

  async update(data: WriteData): Promise<void> {
    await this.db.writes.write({ op: "doc.update", path: this.path, data: toWireFields(data) });
  }

  async delete(): Promise<void> {
    await this.db.writes.write({ op: "doc.delete", path: this.path });
  }

  /**
   * Two sources lead to `show`: a delivery replaces `fromCloud`, and a change of the write queue
   * views the same `fromCloud` again. The listener hears of a queue change only when it alters
   * this document's view.
   */
  onSnapshot(
    next: (snapshot: DocumentSnapshot) => void,
    error: ErrorCallback = reportUnhandled,
  ): Unsubscribe {
    // Until the cloud's first delivery there is nothing to show pending writes on.
    let fromCloud: { fields: WireFields | undefined } | null = null;
    let shown = "";
    const show = () => {
      if (!fromCloud) return;
      const viewed = documentWithPendingWrites(this.path, fromCloud.fields, this.db.writes.shown);
      // The pending mark is part of the comparison: when a write is acknowledged and the fields
      // stay equal, the mark still goes from true to false and `next` runs.
      const seen = JSON.stringify([viewed.fields, viewed.pending]);
      if (seen === shown) return;
      shown = seen;
      next(new LocalDocumentSnapshot(this, viewed.fields, viewed.pending));
    };
    const stopShowingWrites = this.db.writes.onChange(show);
    const stopListening = this.db.connection.listen(
      { op: "doc.listen", path: this.path },
      (delivery) => {
        if (!("doc" in delivery)) return;
        fromCloud = { fields: delivery.doc.data };
        // Every delivery is handed on, as the cloud's own listeners do.
        shown = "";
        show();
      },
      (failure) => {
        // The connection has already dropped a listener that it reports as failed, so only the
        // subscription to the write queue is left to end.
        stopShowingWrites();
        error(failure);
      },
    );
    return () => {
      stopShowingWrites();
      stopListening();
    };
  }
}

class LocalQuery implements Query {
  constructor(
    protected readonly db: LocalDocuments,
    private readonly query: WireQuery,
  ) {}

  get identity(): string {
    return JSON.stringify(this.query);
  }

  orderBy(field: string, direction: "asc" | "desc" = "asc"): Query {
    // Unlike the other settings, a second order is refused instead of replacing the first.
    if (this.query.orderBy) {
      throw new CloudError("invalid-argument", "a query may be ordered by one field only");
    }
    return this.with({ orderBy: { field, direction } });
  }

  where(field: string, op: WhereOperator, value: CloudValue): Query {
    // Conditions add up, and the new array leaves the query this one is derived from unchanged.
    return this.with({ where: [...(this.query.where ?? []), { field, op, value: toWireValue(value) }] });
  }

  startAt(value: CloudValue): Query {
    return this.with({ startAt: toWireValue(value) });
  }

  endAt(value: CloudValue): Query {
    return this.with({ endAt: toWireValue(value) });
  }

  limit(count: number): Query {
    return this.with({ limit: count });
  }

  async get(): Promise<QuerySnapshot> {
    const { docs } = await this.db.connection.request({ op: "query.get", query: this.query });
    const snapshots = docs.map(this.db.queryDocumentOf);
    // Comparing with an empty list gives a one-time read the same `docChanges` as a listener's
    // first snapshot.
    return new LocalQuerySnapshot(snapshots, changesBetween([], snapshots));
  }

  async count(): Promise<number> {
    return (await this.db.connection.request({ op: "query.count", query: this.query })).count;
  }

  onSnapshot(next: (snapshot: QuerySnapshot) => void, error: ErrorCallback = reportUnhandled): Unsubscribe {
    // Deliveries after the first carry only changes, so each listener needs its own accumulated
    // result.
    const result = new LiveQueryResult(this.db.queryDocumentOf);
    // The cloud's last snapshot, and what was last handed on (with pending writes on top).
    let fromCloud: LocalQuerySnapshot | null = null;
    let shown: { docs: LocalQueryDocumentSnapshot[]; pending: boolean } = { docs: [], pending: false };
    // `delivered` is the cloud's new snapshot, or null when only the write queue changed.
    const show = (delivered: LocalQuerySnapshot | null) => {
      if (!fromCloud) return;
      const viewed = queryWithPendingWrites(
        this.query,
        fromCloud.docs.map((doc) => ({ path: doc.ref.path, fields: doc.fields, pending: false })),
        this.db.writes.shown,
      );
      // The delivered changes count from the cloud's previous snapshot. If the listener last saw
      // pending documents, that is the wrong base, and the changes are worked out below against
      // `shown`.
      if (!viewed && !shown.pending && delivered) {
        shown = { docs: delivered.docs, pending: false };
        next(delivered);
        return;
      }
      // Documents without a pending or refused write keep the snapshot made from the cloud's data
      // instead of getting a new one.
      const unchanged = new Map(fromCloud.docs.map((doc) => [doc.ref.path, doc]));
      const docs = viewed
        ? viewed.map((doc) =>
            doc.pending || doc.refused
              ? this.db.viewedDocumentOf(doc)
              : (unchanged.get(doc.path) as LocalQueryDocumentSnapshot),
          )
        : fromCloud.docs;
      const pending = docs.some((doc) => doc.metadata.hasPendingWrites);
      const changes = changesBetween(shown.docs, docs);
      // A queue change that leaves this result alone ends here, for example a write to another
      // collection. A delivery from the cloud is handed on even with no changes.
      if (!delivered && changes.length === 0 && pending === shown.pending) return;
      shown = { docs, pending };
      // The listener gets a copy of the array, so sorting it in place cannot disturb `shown.docs`,
      // the base of the next comparison.
      next(new LocalQuerySnapshot([...docs], changes, pending));
    };
    const stopShowingWrites = this.db.writes.onChange(() => show(null));
    const stopListening = this.db.connection.listen(
      { op: "query.listen", query: this.query },
      (delivery, whole) => {
        if (!("changes" in delivery)) return;
        try {
          // After a reconnect the cloud sends a whole snapshot again; `whole` tells the result
          // that these are not changes to add to the earlier ones.
          fromCloud = result.apply(delivery.changes, whole);
        } catch (failure) {
          // Later changes would build on a result that could not be brought up to date, so the
          // listener ends. `stop` is declared further down but set by now, since deliveries arrive
          // after `listen` has returned.
          stop();
          error(new CloudError("internal", (failure as Error).message));
          return;
        }
        show(fromCloud);
      },
      (failure) => {
        stopShowingWrites();
        error(failure);
      },
    );
    const stop = () => {
      stopShowingWrites();
      stopListening();
    };
    return stop;
  }

  /**
   * Each step gives a new query and leaves this one usable as a base for others. A repeated
   * setting replaces the earlier one: `limit(10).limit(5)` asks for 5.
   */
  private with(change: Partial<WireQuery>): Query {
    return new LocalQuery(this.db, { ...this.query, ...change });
  }
}

class LocalCollectionReference extends LocalQuery implements CollectionReference {
  readonly id: string;

  constructor(
    db: LocalDocuments,
    readonly path: string,
  ) {
    // A collection is itself a query with no conditions, so reading or listening to it covers its
    // documents unfiltered.
    super(db, { collection: path });
    this.id = lastSegment(path);
  }

  /**
   * Without an id, one is generated on the device; nothing is sent until the reference is written.
   * An id such as "x/y" under a top-level collection makes three segments and throws.
   */
  doc(id: string = newDocumentId()): DocumentReference {
    return this.db.doc(`${this.path}/${id}`);
  }

  async add(data: WriteData): Promise<DocumentReference> {
    const { path } = await this.db.writes.write({
      op: "doc.add",
      collection: this.path,
      data: toWireFields(data),
    });
    // The new document's path comes from the write's result, not from an id chosen here.
    return this.db.doc(path);
  }
}
