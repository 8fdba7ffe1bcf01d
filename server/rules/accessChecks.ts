// What the services of the local cloud ask the rules before they serve a request.
import type { ClientFrame } from "../../protocol/frames";
import type { WireFields } from "../../protocol/values";
import type { ReadSet } from "./requestReads";

/** What a read, or a listener, would see: a document, a collection's documents or a realtime node. */
export type ReadTarget =
  | { kind: "document"; path: string }
  /** A query of the collection, ordered or filtered on `field` when it is not null. */
  | { kind: "query"; path: string; field: string | null }
  | { kind: "node"; segments: readonly string[] };

export type DocumentWrite =
  | { op: "set" | "update"; path: string; data: WireFields }
  | { op: "add"; collection: string; data: WireFields }
  | { op: "delete"; path: string };

export type OutgoingNotification = ClientFrame<"push.post">["notification"];

/** Each check refuses with "permission-denied", naming the path, unless the user may do it. */
export interface AccessChecks {
  /** Answers what the decision read, on which it stays true. */
  checkRead(user: string, target: ReadTarget): Promise<ReadSet>;
  checkDocumentWrite(user: string, write: DocumentWrite): Promise<void>;
  checkNodeWrite(user: string, segments: readonly string[], value: unknown): Promise<void>;
  checkUpload(user: string, objectName: string): Promise<void>;
  checkNotification(user: string, notification: OutgoingNotification): Promise<void>;
}
