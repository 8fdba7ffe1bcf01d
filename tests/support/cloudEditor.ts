// The running test cloud's own document database as the administrator tool's editor: reads and
// writes past the access rules, heard by the cloud's live listeners as the tool's are over the bus.
import type { LocalCloud } from "../../server/app";
import type { DocumentEditor } from "../../server/docstore";

export function cloudEditor(cloud: LocalCloud): DocumentEditor {
  const { documents } = cloud.context;
  return {
    get: (path) => documents.get(path),
    set: (path, data) => documents.set(path, data),
    delete: (path) => documents.delete(path),
    list: (collection) => documents.query({ collection }),
  };
}
