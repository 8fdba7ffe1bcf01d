// Documents read recently, kept so that what every write's access decision reads again (a group's
// record, a membership) costs no store read. Only a hub that is its store's only writer may keep
// them: each of its commits passes here before its writers are answered, so an entry never falls
// behind a write that was acknowledged. Paths that tools beside the hub write are never kept.
import type { CommittedChange } from "./engines/documentEngine";
import type { DocumentPath } from "./paths";
import type { StoredDocument } from "./storedDocument";

export interface ReadCacheOptions {
  /** Bytes of paths and documents' JSON kept at most, the least recently read dropped first; 0 keeps none. */
  bytes: number;
  /** Path prefixes that another process writes without telling this hub, never kept. */
  writtenElsewhere: readonly string[];
}

interface Reading {
  count: number;
  /** Whether a commit changed the document while it was being read. */
  changed: boolean;
}

interface Entry {
  doc: StoredDocument | null;
  bytes: number;
}

export class ReadCache {
  /** In the order of their last read, the least recent first. */
  private readonly entries = new Map<string, Entry>();
  private readonly reading = new Map<string, Reading>();
  private bytes = 0;

  constructor(private readonly options: ReadCacheOptions) {}

  /** The document, from the cache or by `read`, which fills the cache unless a commit came between. */
  async get(path: DocumentPath, read: () => Promise<StoredDocument | null>): Promise<StoredDocument | null> {
    if (!this.keeps(path.path)) return read();
    const kept = this.entries.get(path.path);
    if (kept !== undefined) {
      this.entries.delete(path.path);
      this.entries.set(path.path, kept);
      return kept.doc;
    }
    const reading = this.reading.get(path.path) ?? { count: 0, changed: false };
    reading.count += 1;
    this.reading.set(path.path, reading);
    try {
      const doc = await read();
      if (!reading.changed) this.put(path.path, doc);
      return doc;
    } finally {
      reading.count -= 1;
      if (reading.count === 0) this.reading.delete(path.path);
    }
  }

  /** The document as kept, or undefined when it is not. */
  peek(path: string): StoredDocument | null | undefined {
    return this.keeps(path) ? this.entries.get(path)?.doc : undefined;
  }

  /** Brings the kept documents a commit changed up to date; reads under way will not fill theirs. */
  committed(changes: readonly CommittedChange[]): void {
    if (this.options.bytes === 0) return;
    for (const { path, after } of changes) {
      const reading = this.reading.get(path.path);
      if (reading) reading.changed = true;
      if (this.entries.has(path.path)) this.put(path.path, after);
    }
  }

  private keeps(path: string): boolean {
    return this.options.bytes > 0 && !this.options.writtenElsewhere.some((prefix) => path.startsWith(prefix));
  }

  private put(path: string, doc: StoredDocument | null): void {
    this.drop(path);
    const bytes = Buffer.byteLength(path) + (doc ? Buffer.byteLength(doc.json) : 0);
    if (bytes > this.options.bytes) return;
    this.entries.set(path, { doc, bytes });
    this.bytes += bytes;
    for (const oldest of this.entries.keys()) {
      if (this.bytes <= this.options.bytes) break;
      this.drop(oldest);
    }
  }

  private drop(path: string): void {
    const entry = this.entries.get(path);
    if (!entry) return;
    this.entries.delete(path);
    this.bytes -= entry.bytes;
  }
}
