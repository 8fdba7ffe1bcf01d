// The cloud-documents port: an object API shaped like the hosted document database's SDK, so the
// data layer reads the same against the local cloud and the hosted service.

import type { ErrorCode } from "../../protocol/errors";
import type {
  ChildSegment,
  DocumentIdIn,
  DocumentShapeIn,
  RootCollection,
  WireFieldsAt,
} from "../../protocol/schemaPaths";
import type { WireServerTimestamp, WireTimestamp } from "../../protocol/values";

export type CloudErrorCode = ErrorCode;

/** A failed cloud operation, with the hosted database's error code. */
export class CloudError extends Error {
  constructor(
    readonly code: CloudErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "CloudError";
  }
}

/** A point in time with nanosecond precision, as the database stores it. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }
}

/** The placeholder that the database replaces by its commit time. */
export class ServerTimestamp {
  static readonly instance = new ServerTimestamp();
  private constructor() {}
}

export type CloudValue =
  null | boolean | number | string | Timestamp | CloudValue[] | { [field: string]: CloudValue };

/** What a write may hold: values and server-timestamp placeholders at the top level. */
export type WriteData = { [field: string]: CloudValue | ServerTimestamp };

export type DocumentData = { [field: string]: CloudValue };

export type Unsubscribe = () => void;

export type WhereOperator = ">=" | "<=" | ">" | "<" | "==";

// References and snapshots carry the shape of their path (see protocol/schemaPaths.ts), so the
// fields they read and write are those the schema declares for it; a plain `string` shape is an
// untyped reference, which the adapters and their tests use.

type AppValue<W> = W extends WireTimestamp | WireServerTimestamp
  ? Timestamp
  : W extends readonly (infer E)[]
    ? AppValue<E>[]
    : W extends object
      ? { [K in keyof W]: AppValue<W[K]> }
      : W;

type AppWriteValue<W> = W extends WireTimestamp | WireServerTimestamp
  ? Timestamp | ServerTimestamp
  : AppValue<W>;

/** The fields of a document of this shape, as the app reads them. */
export type DataAt<Shape extends string> = string extends Shape
  ? DocumentData
  : { [K in keyof WireFieldsAt<Shape>]: AppValue<WireFieldsAt<Shape>[K]> };

/** The fields of a whole document of this shape, as the app writes them. */
export type WriteAt<Shape extends string> = string extends Shape
  ? WriteData
  : { [K in keyof WireFieldsAt<Shape>]: AppWriteValue<WireFieldsAt<Shape>[K]> };

export type FieldAt<Shape extends string> = string extends Shape ? string : keyof DataAt<Shape> & string;

type FieldValue<Shape extends string, F extends string> = string extends Shape
  ? CloudValue
  : F extends keyof DataAt<Shape>
    ? DataAt<Shape>[F]
    : never;

type ChildPath<Shape extends string, Name extends string> = string extends Shape
  ? string
  : `${Shape}/${Name}`;

/** As the hosted database's SDK tells it: whether a snapshot shows writes of this device not yet acknowledged. */
export interface SnapshotMetadata {
  readonly hasPendingWrites: boolean;
  /** A document this device added and the cloud refused: shown, so marked, until the app closes. */
  readonly writeRefused?: boolean;
}

export interface DocumentSnapshot<Shape extends string = string> {
  readonly id: string;
  readonly metadata: SnapshotMetadata;
  readonly ref: DocumentReference<Shape>;
  readonly exists: boolean;
  /** The fields, or undefined when the document does not exist. */
  data(): DataAt<Shape> | undefined;
  get<F extends FieldAt<Shape>>(field: F): FieldValue<Shape, F> | undefined;
}

export interface QueryDocumentSnapshot<Shape extends string = string> extends DocumentSnapshot<Shape> {
  data(): DataAt<Shape>;
}

export interface DocumentChange<Shape extends string = string> {
  readonly type: "added" | "modified" | "removed";
  readonly doc: QueryDocumentSnapshot<Shape>;
  readonly oldIndex: number;
  readonly newIndex: number;
}

export interface QuerySnapshot<Shape extends string = string> {
  readonly docs: QueryDocumentSnapshot<Shape>[];
  readonly metadata: SnapshotMetadata;
  readonly size: number;
  readonly empty: boolean;
  /** The changes since the previous snapshot of the same listener (all "added" at first). */
  docChanges(): DocumentChange<Shape>[];
  forEach(callback: (doc: QueryDocumentSnapshot<Shape>) => void): void;
}

/** A query over the documents of a collection whose documents have the shape `Shape`. */
export interface Query<Shape extends string = string> {
  /** Equal for two queries exactly when they ask for the same documents in the same order. */
  readonly identity: string;
  orderBy(field: FieldAt<Shape>, direction?: "asc" | "desc"): Query<Shape>;
  where(field: FieldAt<Shape>, op: WhereOperator, value: CloudValue): Query<Shape>;
  startAt(value: CloudValue): Query<Shape>;
  endAt(value: CloudValue): Query<Shape>;
  limit(count: number): Query<Shape>;
  get(): Promise<QuerySnapshot<Shape>>;
  /** How many documents the query matches, counted by the database without sending them. */
  count(): Promise<number>;
  onSnapshot(
    next: (snapshot: QuerySnapshot<Shape>) => void,
    error?: (error: CloudError) => void,
  ): Unsubscribe;
}

/** The collection whose path has the shape `Shape`. */
export interface CollectionReference<Shape extends string = string>
  extends Query<DocumentShapeIn<Shape, string>> {
  readonly id: string;
  readonly path: string;
  /** A reference to the named document, or to a new one with a generated 20-character id. */
  doc<Id extends DocumentIdIn<Shape> = DocumentIdIn<Shape>>(
    id?: Id,
  ): DocumentReference<DocumentShapeIn<Shape, Id>>;
  add(
    data: WriteAt<DocumentShapeIn<Shape, string>>,
  ): Promise<DocumentReference<DocumentShapeIn<Shape, string>>>;
}

export interface DocumentReference<Shape extends string = string> {
  readonly id: string;
  readonly path: string;
  collection<Name extends ChildSegment<Shape>>(name: Name): CollectionReference<ChildPath<Shape, Name>>;
  get(): Promise<DocumentSnapshot<Shape>>;
  /** Replaces the whole document. */
  set(data: WriteAt<Shape>): Promise<void>;
  /** Changes the named top-level fields; fails with "not-found" when the document is missing. */
  update(data: Partial<WriteAt<Shape>>): Promise<void>;
  /** Succeeds also when the document is missing. */
  delete(): Promise<void>;
  onSnapshot(
    next: (snapshot: DocumentSnapshot<Shape>) => void,
    error?: (error: CloudError) => void,
  ): Unsubscribe;
}

/** The untyped port, which the adapters implement: paths are any text. */
export interface CloudDocuments {
  collection(path: string): CollectionReference;
  doc(path: string): DocumentReference;
  serverTimestamp(): ServerTimestamp;
}

/**
 * A top-level collection as the schema declares it. The adapter's references are the same objects;
 * only their types now follow the declared paths and fields, which the cloud checks on every write.
 */
export function declaredCollection<Name extends RootCollection>(
  documents: CloudDocuments,
  name: Name,
): CollectionReference<Name> {
  return documents.collection(name) as unknown as CollectionReference<Name>;
}
