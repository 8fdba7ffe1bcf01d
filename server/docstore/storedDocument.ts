// A document as the store holds it: its fields and their canonical JSON (map keys sorted), which is
// both what the store keeps and how two versions of a document are compared.
import type { WireDocument } from "../../protocol/frames";
import type { WireFields, WireValue } from "../../protocol/values";
import { CloudError } from "../errors";
import type { DocumentLimits } from "../settings";
import { measureValue } from "../valueShape";
import type { DocumentPath } from "./paths";

export interface StoredDocument {
  readonly path: DocumentPath;
  readonly data: WireFields;
  readonly json: string;
}

export type StoredLimits = Pick<DocumentLimits, "bytes" | "fields">;

/** Refuses a document with more fields or bytes than `limits` allow. */
export function storedDocument(path: DocumentPath, data: WireFields, limits: StoredLimits): StoredDocument {
  // Field names are indexed as text, which PostgreSQL cannot hold a NUL in.
  const withNul = Object.keys(data).find((field) => field.includes("\u0000"));
  if (withNul !== undefined) {
    throw new CloudError(
      "invalid-argument",
      `document ${path.path} has a field name holding a NUL character`,
    );
  }
  const { fields } = measureValue(data);
  if (fields > limits.fields) {
    throw new CloudError(
      "invalid-argument",
      `document ${path.path} has ${fields} fields, more than DOCUMENT_FIELD_LIMIT (${limits.fields})`,
    );
  }
  const json = JSON.stringify(canonical(data));
  const bytes = Buffer.byteLength(json, "utf8");
  if (bytes > limits.bytes) {
    throw new CloudError(
      "invalid-argument",
      `document ${path.path} is ${bytes} bytes, more than DOCUMENT_LIMIT_BYTES (${limits.bytes})`,
    );
  }
  return { path, data, json };
}

/**
 * A document read back from the store, whose JSON is already canonical. Its fields are parsed only
 * when asked for: a read answered or delivered as JSON needs none of them.
 */
export function storedDocumentFromJson(path: DocumentPath, json: string): StoredDocument {
  return new ReadDocument(path, json);
}

class ReadDocument implements StoredDocument {
  private fields: WireFields | undefined;

  constructor(
    readonly path: DocumentPath,
    readonly json: string,
  ) {}

  get data(): WireFields {
    this.fields ??= JSON.parse(this.json) as WireFields;
    return this.fields;
  }
}

export function toWireDocument(doc: StoredDocument): WireDocument {
  return { path: doc.path.path, exists: true, data: doc.data };
}

/** A read of one document: it exists, or it is reported missing. */
export function wireDocument(path: DocumentPath, doc: StoredDocument | null): WireDocument {
  return doc ? toWireDocument(doc) : { path: path.path, exists: false };
}

function canonical(value: WireValue): WireValue {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map(canonical);
  const sorted: WireFields = {};
  for (const key of Object.keys(value).sort())
    sorted[key] = canonical((value as WireFields)[key] as WireValue);
  return sorted;
}
