// Reads what the app stored, straight from the running local cloud's database, so that a journey
// checks the stored result whatever the access rules let a user read; and stores what no client
// may write (an undeclared field, a wrong type), for the cases where the app must cope with it.
import type { WireFields } from "../../protocol/values";
import { openDocumentStore } from "../../server/docstore";
import { TreeStore } from "../../server/realtime/tree";
import type { TestCloud } from "../support/testCloud";

export interface CloudStore {
  /** The fields of the document, or null when it does not exist. */
  document(path: string): WireFields | null;
  /** The fields of every document of the collection, ordered by id. */
  collection(path: string): WireFields[];
  /** The realtime tree's node, or null when nothing is stored there. */
  realtime(path: string): Promise<unknown>;
  /** Replaces the whole document. */
  storeDocument(path: string, data: WireFields): void;
  /** Changes the named fields of the document, creating it when it is missing. */
  storeFields(path: string, fields: WireFields): void;
  /** Replaces the realtime tree's node. */
  storeNode(path: string, value: unknown): Promise<void>;
}

export function cloudStore(cloud: TestCloud): CloudStore {
  const documents = openDocumentStore(cloud.context.db);
  const tree = TreeStore.open(cloud.context.sql);
  return {
    document: (path) => documents.get(path).data ?? null,
    collection: (path) => documents.list(path).map((doc) => doc.data ?? {}),
    realtime: async (path) => (await tree).get(path.split("/")),
    storeDocument: (path, data) => documents.set(path, data),
    storeFields: (path, fields) => documents.set(path, { ...documents.get(path).data, ...fields }),
    storeNode: async (path, value) => (await tree).set([{ segments: path.split("/"), value }]),
  };
}
