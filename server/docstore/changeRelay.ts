// Committed document changes between the hubs sharing a store: each commit's changes of one
// collection go out as one message on that collection's subject, and versions settle the order
// of changes that two hubs made to one document. A hub subscribes only to the collections its own
// listeners (and the access decisions guarding them) watch, so it does only its own share.
import { type HubBus, subjectToken } from "../bus/hubBus";
import { SubjectInterest } from "../bus/subjectInterest";
import type { CommittedChange } from "./engines/documentEngine";
import { LatestVersions } from "./latestVersions";
import { documentPath } from "./paths";
import { storedDocumentFromJson } from "./storedDocument";

interface WireChange {
  path: string;
  version: number;
  /** The document's JSON, null once deleted. */
  json: string | null;
}

const TOPIC = "docs";

function subjectOf(collection: string): string {
  return [TOPIC, ...collection.split("/").map(subjectToken)].join(".");
}

export class ChangeRelay {
  private readonly versions: LatestVersions;
  private hear: (changes: CommittedChange[]) => void = () => {};
  private readonly interest: SubjectInterest;

  constructor(
    private readonly bus: HubBus,
    versionsKept: number,
  ) {
    this.versions = new LatestVersions(versionsKept);
    this.interest = new SubjectInterest(bus, (body) => this.heard(body));
  }

  get available(): boolean {
    return this.bus.available;
  }

  /** Whether no other hub shares the store, so that every commit to it is this hub's own. */
  get alone(): boolean {
    return this.bus.alone;
  }

  publish(changes: CommittedChange[]): void {
    // One hub alone would encode every commit for nobody.
    if (this.bus.alone) return;
    const byCollection = new Map<string, WireChange[]>();
    for (const change of changes) {
      this.versions.advance(change.path.path, change.version);
      const wire = { path: change.path.path, version: change.version, json: change.after?.json ?? null };
      const inCollection = byCollection.get(change.path.collection);
      if (inCollection) inCollection.push(wire);
      else byCollection.set(change.path.collection, [wire]);
    }
    for (const [collection, wires] of byCollection) {
      this.bus.publish(subjectOf(collection), JSON.stringify(wires));
    }
  }

  /**
   * `hear` gets the other hubs' changes of the collections watched, the later one kept where two
   * of a document cross.
   */
  listen(hear: (changes: CommittedChange[]) => void): void {
    this.hear = hear;
  }

  /**
   * Hears the other hubs' commits to the collection from when it resolves until the function it
   * resolves with is called. Watching starts before a listener's first read, so no commit falls
   * between the two.
   */
  watch(collection: string): Promise<() => void> {
    return this.interest.watch(subjectOf(collection));
  }

  private heard(body: string): void {
    const changes = (JSON.parse(body) as WireChange[])
      .filter((wire) => this.versions.advance(wire.path, wire.version))
      .map((wire): CommittedChange => {
        const path = documentPath(wire.path);
        const after = wire.json === null ? null : storedDocumentFromJson(path, wire.json);
        return { path, after, version: wire.version };
      });
    if (changes.length > 0) this.hear(changes);
  }
}
