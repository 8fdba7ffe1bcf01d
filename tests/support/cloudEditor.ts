// The documents of a running test cloud's store, read and written past the access rules as the
// administrator tool does; listeners on the cloud do not hear of these writes.

import type { LocalCloud } from "../../server/app";
import { type DocumentEditor, documentEditor } from "../../server/docstore";
import { openDocumentEngine } from "../../server/docstore/engines/openDocumentEngine";

export async function cloudEditor(cloud: LocalCloud): Promise<DocumentEditor> {
  return documentEditor(await openDocumentEngine(cloud.context.sql, cloud.context.settings));
}
