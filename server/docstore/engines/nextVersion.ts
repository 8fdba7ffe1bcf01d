// What a write leaves of a document, the same in every engine: server timestamps filled with the
// commit's time and the document checked against its limits.
import type { WireTimestamp } from "../../../protocol/values";
import { CloudError } from "../../errors";
import type { DocumentLimits } from "../../settings";
import { fillServerTimestamps } from "../commitClock";
import type { DocumentPath } from "../paths";
import { type StoredDocument, storedDocument } from "../storedDocument";
import type { Write } from "./documentEngine";

export function alreadyExists(path: DocumentPath): CloudError {
  return new CloudError("already-exists", `a document exists at ${path.path}`);
}

export function nextVersion(
  write: Write,
  before: StoredDocument | null,
  time: WireTimestamp,
  limits: DocumentLimits,
): StoredDocument | null {
  switch (write.kind) {
    case "delete":
      return null;
    case "create":
      if (before) throw alreadyExists(write.path);
      return storedDocument(write.path, fillServerTimestamps(write.data, time), limits);
    case "set":
      return storedDocument(write.path, fillServerTimestamps(write.data, time), limits);
    case "update":
      if (!before) throw new CloudError("not-found", `no document to update at ${write.path.path}`);
      return storedDocument(
        write.path,
        { ...before.data, ...fillServerTimestamps(write.data, time) },
        limits,
      );
  }
}
