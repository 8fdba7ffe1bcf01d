// The cloud-documents port: an object API shaped like the hosted document database's SDK, so the
// data layer reads the same against the local cloud and the hosted service.

export type CloudErrorCode = import("../../protocol/errors").ErrorCode;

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

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly exists: boolean;
  /** The fields, or undefined when the document does not exist. */
  data(): DocumentData | undefined;
  get(field: string): CloudValue | undefined;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  data(): DocumentData;
}

export interface DocumentChange {
  readonly type: "added" | "modified" | "removed";
  readonly doc: QueryDocumentSnapshot;
  readonly oldIndex: number;
  readonly newIndex: number;
}

export interface QuerySnapshot {
  readonly docs: QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  /** The changes since the previous snapshot of the same listener (all "added" at first). */
  docChanges(): DocumentChange[];
  forEach(callback: (doc: QueryDocumentSnapshot) => void): void;
}

export interface Query {
  orderBy(field: string, direction?: "asc" | "desc"): Query;
  where(field: string, op: WhereOperator, value: CloudValue): Query;
  startAt(value: CloudValue): Query;
  endAt(value: CloudValue): Query;
  limit(count: number): Query;
  get(): Promise<QuerySnapshot>;
  /** How many documents the query matches, counted by the database without sending them. */
  count(): Promise<number>;
  onSnapshot(next: (snapshot: QuerySnapshot) => void, error?: (error: CloudError) => void): Unsubscribe;
}

export interface CollectionReference extends Query {
  readonly id: string;
  readonly path: string;
  /** A reference to the named document, or to a new one with a generated 20-character id. */
  doc(id?: string): DocumentReference;
  add(data: WriteData): Promise<DocumentReference>;
}

export interface DocumentReference {
  readonly id: string;
  readonly path: string;
  collection(name: string): CollectionReference;
  get(): Promise<DocumentSnapshot>;
  /** Replaces the whole document. */
  set(data: WriteData): Promise<void>;
  /** Changes the named top-level fields; fails with "not-found" when the document is missing. */
  update(data: WriteData): Promise<void>;
  /** Succeeds also when the document is missing. */
  delete(): Promise<void>;
  onSnapshot(next: (snapshot: DocumentSnapshot) => void, error?: (error: CloudError) => void): Unsubscribe;
}

export interface CloudDocuments {
  collection(path: string): CollectionReference;
  doc(path: string): DocumentReference;
  serverTimestamp(): ServerTimestamp;
}
