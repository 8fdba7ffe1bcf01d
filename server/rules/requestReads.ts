// What the rules of one request read from the store: each document and collection once, however
// many rules ask, and the list of them, so that a listener can be checked again when one changes.
// The rules themselves are plain functions; a decision runs against what was read so far, and
// where it asked for more, its answer is set aside, the missing reads are made together and it
// runs again.
import type { WireDocument, WireQuery } from "../../protocol/frames";
import type { StoredEntry } from "../../protocol/rules";
import type { WireFields } from "../../protocol/values";

/** The stored documents as the rules read them: every write accepted before a read counts for it. */
export interface StoredDocuments {
  get(path: string): Promise<WireDocument>;
  /** The document as `get` would answer it when that takes no read, undefined otherwise. */
  kept?(path: string): WireDocument | undefined;
  query(query: WireQuery): Promise<WireDocument[]>;
}

/** The documents and collections a decision read; a change to any of them may change it. */
export interface ReadSet {
  documents: ReadonlySet<string>;
  collections: ReadonlySet<string>;
  /** The server time (ms) at which the decision may change by itself, when it relied on the clock. */
  decidedUntil?: number;
}

interface Find {
  collection: string;
  field: string | undefined;
  value: string | undefined;
}

export class RequestReads {
  private readonly documents = new Map<string, WireFields | null>();
  private readonly found = new Map<string, StoredEntry[]>();
  private readonly collections = new Set<string>();
  private readonly missingDocuments = new Set<string>();
  private readonly missingFinds = new Map<string, Find>();
  private decidedUntil: number | undefined;

  constructor(
    private readonly store: StoredDocuments,
    private readonly clock: () => number = Date.now,
  ) {}

  /** A "yes" holds only until `ms`; a "no" stays so, as the clock only moves on. */
  beforeTime = (ms: number): boolean => {
    const before = this.clock() < ms;
    if (before) this.decidedUntil = Math.min(this.decidedUntil ?? ms, ms);
    return before;
  };

  /** Null until read, and the decision asking for it runs again once it is. */
  read = (path: string): WireFields | null => {
    const data = this.documents.get(path);
    if (data !== undefined) return data;
    this.missingDocuments.add(path);
    return null;
  };

  /** Empty until read, and the decision asking for it runs again once it is. */
  find = (collection: string, field?: string, value?: string): readonly StoredEntry[] => {
    const key = JSON.stringify([collection, field, value]);
    const entries = this.found.get(key);
    if (entries) return entries;
    this.missingFinds.set(key, { collection, field, value });
    return [];
  };

  /** The answer of `decision`, or its refusal, once everything it reads has been read. */
  async decide<T>(decision: () => T): Promise<T> {
    for (;;) {
      let outcome: { ok: true; value: T } | { ok: false; error: unknown };
      try {
        outcome = { ok: true, value: decision() };
      } catch (error) {
        outcome = { ok: false, error };
      }
      if (this.missingDocuments.size === 0 && this.missingFinds.size === 0) {
        if (outcome.ok) return outcome.value;
        throw outcome.error;
      }
      // What is at hand may settle the decision without the rest (a member needs no look at the
      // administrator register).
      if (!this.takeKept()) await this.readMissing();
    }
  }

  get readSet(): ReadSet {
    return {
      documents: new Set(this.documents.keys()),
      collections: new Set(this.collections),
      ...(this.decidedUntil !== undefined && { decidedUntil: this.decidedUntil }),
    };
  }

  /** Takes the missing documents the store has at hand; whether there was any. */
  private takeKept(): boolean {
    let taken = false;
    for (const path of this.missingDocuments) {
      const doc = this.store.kept?.(path);
      if (doc === undefined) continue;
      this.documents.set(path, doc.data ?? null);
      taken = true;
    }
    if (taken) {
      this.missingDocuments.clear();
      this.missingFinds.clear();
    }
    return taken;
  }

  private async readMissing(): Promise<void> {
    const paths = [...this.missingDocuments];
    const finds = [...this.missingFinds];
    this.missingDocuments.clear();
    this.missingFinds.clear();
    await Promise.all([
      ...paths.map(async (path) => {
        this.documents.set(path, (await this.store.get(path)).data ?? null);
      }),
      ...finds.map(async ([key, { collection, field, value }]) => {
        const where = field === undefined ? undefined : [{ field, op: "==" as const, value: value ?? null }];
        const docs = await this.store.query({ collection, ...(where && { where }) });
        this.found.set(
          key,
          docs.map((doc) => ({ id: doc.path.slice(collection.length + 1), data: doc.data ?? {} })),
        );
        this.collections.add(collection);
      }),
    ]);
  }
}
