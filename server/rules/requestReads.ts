// What the rules of one request read from the store: each document and collection once, however
// many rules ask, and the list of them, so that a listener can be checked again when one changes.
import type { WireDocument, WireQuery } from "../../protocol/frames";
import type { StoredEntry } from "../../protocol/rules";
import type { WireFields } from "../../protocol/values";

/** The stored documents as the rules read them: every write accepted before a read counts for it. */
export interface StoredDocuments {
  get(path: string): WireDocument;
  query(query: WireQuery): WireDocument[];
}

/** The documents and collections a decision read; a change to any of them may change it. */
export interface ReadSet {
  documents: ReadonlySet<string>;
  collections: ReadonlySet<string>;
}

export class RequestReads {
  private readonly documents = new Map<string, WireFields | null>();
  private readonly found = new Map<string, StoredEntry[]>();
  private readonly collections = new Set<string>();

  constructor(private readonly store: StoredDocuments) {}

  read = (path: string): WireFields | null => {
    let data = this.documents.get(path);
    if (data === undefined) {
      data = this.store.get(path).data ?? null;
      this.documents.set(path, data);
    }
    return data;
  };

  find = (collection: string, field?: string, value?: string): readonly StoredEntry[] => {
    const key = JSON.stringify([collection, field, value]);
    let entries = this.found.get(key);
    if (!entries) {
      const where = field === undefined ? undefined : [{ field, op: "==" as const, value: value ?? null }];
      entries = this.store
        .query({ collection, ...(where && { where }) })
        .map((doc) => ({ id: doc.path.slice(collection.length + 1), data: doc.data ?? {} }));
      this.found.set(key, entries);
      this.collections.add(collection);
    }
    return entries;
  };

  get readSet(): ReadSet {
    return { documents: new Set(this.documents.keys()), collections: new Set(this.collections) };
  }
}
