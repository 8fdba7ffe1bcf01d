// The cloud-documents port over the local cloud's connection: references, immutable queries,
// one-time reads, writes and live listeners.
import type { WireDocument, WireQuery } from "../../../protocol/frames";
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
import { changesBetween, LiveQueryResult } from "./queryResults";
import { LocalDocumentSnapshot, LocalQueryDocumentSnapshot, LocalQuerySnapshot } from "./snapshots";
import { toWireFields, toWireValue } from "./wireValues";

export function localDocuments(connection: CloudConnection): CloudDocuments {
  return new LocalDocuments(connection);
}

type ErrorCallback = (error: CloudError) => void;

function reportUnhandled(error: CloudError): void {
  console.error("a cloud listener failed and has no error callback", error);
}

class LocalDocuments implements CloudDocuments {
  constructor(readonly connection: CloudConnection) {}

  collection(path: string): CollectionReference {
    return new LocalCollectionReference(this, collectionPath(path));
  }

  doc(path: string): DocumentReference {
    return new LocalDocumentReference(this, documentPath(path));
  }

  serverTimestamp(): ServerTimestamp {
    return ServerTimestamp.instance;
  }

  queryDocumentOf = (doc: WireDocument): LocalQueryDocumentSnapshot => {
    if (!doc.data) throw new CloudError("internal", `the query result ${doc.path} has no data`);
    return new LocalQueryDocumentSnapshot(this.doc(doc.path), doc.data);
  };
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

  async get(): Promise<DocumentSnapshot> {
    const doc = await this.db.connection.request({ op: "doc.get", path: this.path });
    return new LocalDocumentSnapshot(this, doc.data);
  }

  async set(data: WriteData): Promise<void> {
    await this.db.connection.request({ op: "doc.set", path: this.path, data: toWireFields(data) });
  }

  async update(data: WriteData): Promise<void> {
    await this.db.connection.request({
      op: "doc.update",
      path: this.path,
      data: toWireFields(data),
    });
  }

  async delete(): Promise<void> {
    await this.db.connection.request({ op: "doc.delete", path: this.path });
  }

  onSnapshot(
    next: (snapshot: DocumentSnapshot) => void,
    error: ErrorCallback = reportUnhandled,
  ): Unsubscribe {
    return this.db.connection.listen(
      { op: "doc.listen", path: this.path },
      (delivery) => {
        if ("doc" in delivery) next(new LocalDocumentSnapshot(this, delivery.doc.data));
      },
      error,
    );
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
    if (this.query.orderBy) {
      throw new CloudError("invalid-argument", "a query may be ordered by one field only");
    }
    return this.with({ orderBy: { field, direction } });
  }

  where(field: string, op: WhereOperator, value: CloudValue): Query {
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
    return new LocalQuerySnapshot(snapshots, changesBetween([], snapshots));
  }

  async count(): Promise<number> {
    return (await this.db.connection.request({ op: "query.count", query: this.query })).count;
  }

  onSnapshot(next: (snapshot: QuerySnapshot) => void, error: ErrorCallback = reportUnhandled): Unsubscribe {
    const result = new LiveQueryResult(this.db.queryDocumentOf);
    const stopResetting = this.db.connection.onOpen(() => result.expectFreshSnapshot());
    const stopListening = this.db.connection.listen(
      { op: "query.listen", query: this.query },
      (delivery) => {
        if (!("changes" in delivery)) return;
        let snapshot: QuerySnapshot;
        try {
          snapshot = result.apply(delivery.changes);
        } catch (failure) {
          stop();
          error(new CloudError("internal", (failure as Error).message));
          return;
        }
        next(snapshot);
      },
      (failure) => {
        stopResetting();
        error(failure);
      },
    );
    const stop = () => {
      stopResetting();
      stopListening();
    };
    return stop;
  }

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
    super(db, { collection: path });
    this.id = lastSegment(path);
  }

  doc(id: string = newDocumentId()): DocumentReference {
    return this.db.doc(`${this.path}/${id}`);
  }

  async add(data: WriteData): Promise<DocumentReference> {
    const { path } = await this.db.connection.request({
      op: "doc.add",
      collection: this.path,
      data: toWireFields(data),
    });
    return this.db.doc(path);
  }
}
