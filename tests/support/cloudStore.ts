// Reads what the app stored, straight from the running local cloud's databases, so that a journey
// checks the stored result whatever the access rules let a user read; and stores what no client
// may write (an undeclared field, a wrong type), for the cases where the app must cope with it.
// Documents go through the cloud's own document database, so live listeners hear of these writes
// as of any change made on the server.
import type { WireFields } from "../../protocol/values";
import { TreeStore } from "../../server/realtime/tree";
import type { TestCloud } from "./testCloud";

export interface CloudStore {
  /** The fields of the document, or null when it does not exist. */
  document(path: string): Promise<WireFields | null>;
  /** The fields of every document of the collection, ordered by id. */
  collection(path: string): Promise<WireFields[]>;
  /** The realtime tree's node, or null when nothing is stored there. */
  realtime(path: string): Promise<unknown>;
  /** Replaces the whole document. */
  storeDocument(path: string, data: WireFields): Promise<void>;
  /** Changes the named fields of the document, creating it when it is missing. */
  storeFields(path: string, fields: WireFields): Promise<void>;
  /** Replaces the realtime tree's node. */
  storeNode(path: string, value: unknown): Promise<void>;
}

export function cloudStore(cloud: TestCloud): CloudStore {
  const { documents } = cloud.context;
  const tree = TreeStore.open(cloud.context.sql);
  const document = async (path: string) => (await documents.get(path)).data ?? null;
  return {
    document,
    collection: async (path) => (await documents.query({ collection: path })).map((doc) => doc.data ?? {}),
    realtime: async (path) => (await tree).get(path.split("/")),
    storeDocument: (path, data) => documents.set(path, data),
    storeFields: async (path, fields) => documents.set(path, { ...(await document(path)), ...fields }),
    storeNode: async (path, value) => {
      await (await tree).set([{ segments: path.split("/"), value }]);
    },
  };
}
