// Documents as they go on the wire, encoded straight from their stored JSON: a read's result, and
// a live delivery once per change however many listeners receive it.
import type { DocumentPath } from "./paths";
import type { ResultChange } from "./resultSet";
import type { StoredDocument } from "./storedDocument";

/** A document as read (a WireDocument), in JSON. */
export function documentJson(path: DocumentPath, doc: StoredDocument | null): string {
  const at = JSON.stringify(path.path);
  return doc ? `{"path":${at},"exists":true,"data":${doc.json}}` : `{"path":${at},"exists":false}`;
}

/** Changes of a query's result (WireChange[]), in JSON. */
export function changesJson(changes: ResultChange[]): string {
  const parts = changes.map(
    (change) =>
      `{"type":"${change.type}","doc":${documentJson(change.doc.path, change.doc)},"oldIndex":${change.oldIndex},"newIndex":${change.newIndex}}`,
  );
  return `[${parts.join(",")}]`;
}
