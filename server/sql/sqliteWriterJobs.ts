// What the SQLite writer thread is asked to do, and how its answers cross back: plain data only,
// errors as their code and message.
import type { ErrorCode } from "../../protocol/errors";
import type { KeyedWrite } from "../docstore/engines/documentEngine";
import type { DocumentPath } from "../docstore/paths";
import { CloudError } from "../errors";
import type { DocumentLimits } from "../settings";
import type { SqlStatement } from "./sqlDatabase";

export type WriterJob =
  | { kind: "statements"; statements: readonly SqlStatement[] }
  | { kind: "documents"; limits: DocumentLimits; writeIdKeepMs: number; writes: KeyedWrite[] };

export interface WireError {
  code?: ErrorCode;
  message: string;
}

/** How one write went; a resend of a write applied before has the path it was applied to. */
export type WireOutcome = { ok: true; result?: string } | { ok: false; error: WireError };

/** A committed document as it crosses: its JSON, null once deleted. */
export interface WireCommittedChange {
  path: DocumentPath;
  json: string | null;
  version: number;
}

export interface WireDocumentBatch {
  outcomes: WireOutcome[];
  changes: WireCommittedChange[];
}

export type WriterAnswer = { ok: true; value: unknown } | { ok: false; error: WireError };

export function wireError(error: unknown): WireError {
  if (error instanceof CloudError) return { code: error.code, message: error.message };
  return { message: error instanceof Error ? error.message : String(error) };
}

export function errorOf(wire: WireError): Error {
  return wire.code ? new CloudError(wire.code, wire.message) : new Error(wire.message);
}
