// Direct, synchronous access to the documents of a data folder's database, for tools that run
// while the server does not (the administrator register). Each write commits at once; live
// listeners of a running server do not hear of it.
import type { WireDocument } from "../../protocol/frames";
import type { WireFields } from "../../protocol/values";
import type { Db } from "../db";
import { CommitClock } from "./commitClock";
import { collectionPath, documentPath } from "./paths";
import { planQuery } from "./queryPlan";
import { DocumentStore, type Write } from "./store";
import { toWireDocument, wireDocument } from "./storedDocument";

export interface DocumentEditor {
  get(path: string): WireDocument;
  /** Replaces the whole document; server-timestamp placeholders become the write's time. */
  set(path: string, data: WireFields): void;
  /** Succeeds also when the document is missing. */
  delete(path: string): void;
  /** Every document of the collection, ordered by id. */
  list(collectionPath: string): WireDocument[];
}

export function openDocumentStore(db: Db): DocumentEditor {
  const store = new DocumentStore(db);
  const clock = new CommitClock();
  const commit = (write: Write) => store.transaction(() => store.apply(write, clock.next()));
  return {
    get(path) {
      const docPath = documentPath(path);
      return wireDocument(docPath, store.get(docPath));
    },
    set(path, data) {
      commit({ kind: "set", path: documentPath(path), data });
    },
    delete(path) {
      commit({ kind: "delete", path: documentPath(path) });
    },
    list(collection) {
      return store.query(planQuery({ collection: collectionPath(collection) })).map(toWireDocument);
    },
  };
}
