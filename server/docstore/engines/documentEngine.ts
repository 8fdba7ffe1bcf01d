// Where the documents are kept: the embedded SQLite file of one process (the default), or a
// PostgreSQL database that several hub processes share. Both keep the same query semantics, so a
// contract suite runs unchanged against each.
import type { WireFields } from "../../../protocol/values";
import type { Outcome } from "../groupCommit";
import type { DocumentPath } from "../paths";
import type { QueryPlan } from "../queryPlan";
import type { ResultEntry } from "../resultSet";
import type { StoredDocument } from "../storedDocument";
import type { RecordedWrite, WriteKey } from "../writeIds";

export type Write =
  | { kind: "set"; path: DocumentPath; data: WireFields }
  /** A set that fails when the document exists. */
  | { kind: "create"; path: DocumentPath; data: WireFields }
  | { kind: "update"; path: DocumentPath; data: WireFields }
  | { kind: "delete"; path: DocumentPath };

/** A committed write: the document as it is now, null once deleted. */
export interface DocumentChange {
  path: DocumentPath;
  after: StoredDocument | null;
}

/** A write as submitted: with a key when its writer named it, so that it is applied once. */
export interface KeyedWrite {
  write: Write;
  key?: WriteKey | undefined;
}

/**
 * A committed change with its version: of two changes of one document, the later commit has the
 * higher version, so a hub that hears them out of order keeps the later one.
 */
export interface CommittedChange extends DocumentChange {
  version: number;
}

export interface CommittedBatch {
  /**
   * How each write went, in the order given; a resend of a write applied before (in this batch or
   * an earlier one) changes nothing and has the path it was applied to as its result.
   */
  outcomes: Outcome<string>[];
  /** The documents that changed, each once, as the batch left them, in the order of their last write. */
  changes: CommittedChange[];
}

export interface DocumentEngine {
  get(path: DocumentPath): Promise<StoredDocument | null>;
  /** The query's documents in its order; refuses a result larger than the read limit. */
  query(plan: QueryPlan): Promise<StoredDocument[]>;
  /** Up to `count` documents of the query that come after `after` in its order (a result's refill). */
  queryAfter(plan: QueryPlan, after: ResultEntry | null, count: number): Promise<StoredDocument[]>;
  count(plan: QueryPlan): Promise<number>;
  /** The committed write applied under the key's id, or null when none was. */
  recordedWrite(key: WriteKey): Promise<RecordedWrite | null>;
  /**
   * Commits the writes in one transaction, in order, filling server timestamps with commit times.
   * A write refused with a CloudError (update of a missing document, a document over its limits,
   * another write under a used id) changes nothing and the others still apply; any other failure
   * commits none of them.
   */
  commit(writes: KeyedWrite[]): Promise<CommittedBatch>;
  close(): Promise<void>;
}
