// Snapshots as the app sees them. They keep the document's wire fields and convert on each read,
// so what one caller does with the data never leaks into the next snapshot.
import type { WireFields, WireValue } from "../../../protocol/values";
import { isWireTimestamp } from "../../../protocol/values";
import type {
  CloudValue,
  DocumentChange,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotMetadata,
} from "../documents";
import { fromWireFields, fromWireValue } from "./wireValues";

export class LocalDocumentSnapshot implements DocumentSnapshot {
  readonly metadata: SnapshotMetadata;

  constructor(
    readonly ref: DocumentReference,
    /** The fields as they travel on the wire. */
    readonly fields: WireFields | undefined,
    hasPendingWrites = false,
    writeRefused = false,
  ) {
    this.metadata = { hasPendingWrites, writeRefused };
  }

  get id(): string {
    return this.ref.id;
  }

  get exists(): boolean {
    return this.fields !== undefined;
  }

  data(): DocumentData | undefined {
    return this.fields && fromWireFields(this.fields);
  }

  /** The value at a field path such as "a" or "a.b", or undefined when there is none. */
  get(field: string): CloudValue | undefined {
    let value: WireValue | undefined = this.fields;
    for (const name of field.split(".")) {
      if (typeof value !== "object" || value === null || Array.isArray(value) || isWireTimestamp(value)) {
        return undefined;
      }
      value = Object.hasOwn(value, name) ? (value as WireFields)[name] : undefined;
    }
    return value === undefined ? undefined : fromWireValue(value);
  }

  /** Whether both hold the same fields, as the server sent them. */
  hasSameFields(other: LocalDocumentSnapshot): boolean {
    return JSON.stringify(this.fields) === JSON.stringify(other.fields);
  }
}

export class LocalQueryDocumentSnapshot extends LocalDocumentSnapshot implements QueryDocumentSnapshot {
  constructor(
    ref: DocumentReference,
    private readonly present: WireFields,
    hasPendingWrites = false,
    writeRefused = false,
  ) {
    super(ref, present, hasPendingWrites, writeRefused);
  }

  override data(): DocumentData {
    return fromWireFields(this.present);
  }
}

export class LocalQuerySnapshot implements QuerySnapshot {
  readonly metadata: SnapshotMetadata;

  constructor(
    readonly docs: LocalQueryDocumentSnapshot[],
    private readonly changes: DocumentChange[],
    hasPendingWrites = false,
  ) {
    this.metadata = { hasPendingWrites };
  }

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  docChanges(): DocumentChange[] {
    return [...this.changes];
  }

  forEach(callback: (doc: QueryDocumentSnapshot) => void): void {
    for (const doc of this.docs) callback(doc);
  }
}
