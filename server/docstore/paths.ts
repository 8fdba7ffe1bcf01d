// Document and collection paths: slash-separated, non-empty segments; a document path has an even
// number of segments (collection, id, collection, id, ...), a collection path an odd number.
import { CloudError } from "../errors";

export interface DocumentPath {
  /** The full path, such as users/1/friends/2. */
  path: string;
  /** The path of the collection holding it, such as users/1/friends. */
  collection: string;
  id: string;
}

export function documentPath(path: string): DocumentPath {
  const segments = segmentsOf(path, "document");
  if (segments.length % 2 !== 0) {
    throw new CloudError("invalid-argument", `"${path}" is a collection path, not a document path`);
  }
  const id = segments[segments.length - 1] as string;
  return { path, collection: path.slice(0, path.length - id.length - 1), id };
}

export function collectionPath(path: string): string {
  if (segmentsOf(path, "collection").length % 2 !== 1) {
    throw new CloudError("invalid-argument", `"${path}" is a document path, not a collection path`);
  }
  return path;
}

export function childPath(collection: string, id: string): DocumentPath {
  return { path: `${collection}/${id}`, collection, id };
}

function segmentsOf(path: string, kind: string): string[] {
  const segments = path.split("/");
  if (segments.some((segment) => segment === "")) {
    throw new CloudError("invalid-argument", `${kind} path "${path}" has an empty segment`);
  }
  // Paths are kept as text, which PostgreSQL cannot hold a NUL in.
  if (path.includes("\u0000")) {
    throw new CloudError("invalid-argument", `${kind} path ${JSON.stringify(path)} holds a NUL character`);
  }
  return segments;
}
