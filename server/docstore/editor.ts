// Direct access to the documents of a store, for tools that run beside the hubs (the administrator
// register). Each write commits at once, and goes out on the hub bus as a hub's own commits do, so
// that listeners on running hubs hear of it.
import type { WireDocument } from "../../protocol/frames";
import type { WireFields } from "../../protocol/values";
import { HUBS_UNREACHABLE, LocalHubBus } from "../bus/hubBus";
import { ChangeRelay } from "./changeRelay";
import type { DocumentEngine, Write } from "./engines/documentEngine";
import { collectionPath, documentPath } from "./paths";
import { planQuery } from "./queryPlan";
import { toWireDocument, wireDocument } from "./storedDocument";

export interface DocumentEditor {
  get(path: string): Promise<WireDocument>;
  /** Replaces the whole document; server-timestamp placeholders become the write's time. */
  set(path: string, data: WireFields): Promise<void>;
  /** Succeeds also when the document is missing. */
  delete(path: string): Promise<void>;
  /** Every document of the collection, ordered by id. */
  list(collectionPath: string): Promise<WireDocument[]>;
}

/** `relay` tells the hubs sharing the store of each commit; a lone hub's tells nobody. */
export function documentEditor(
  engine: DocumentEngine,
  relay = new ChangeRelay(new LocalHubBus(), 0),
): DocumentEditor {
  const commit = async (write: Write) => {
    if (!relay.available) throw HUBS_UNREACHABLE;
    const { outcomes, changes } = await engine.commit([{ write }]);
    relay.publish(changes);
    const [outcome] = outcomes;
    if (outcome && !outcome.ok) throw outcome.error;
  };
  return {
    async get(path) {
      const docPath = documentPath(path);
      return wireDocument(docPath, await engine.get(docPath));
    },
    set: (path, data) => commit({ kind: "set", path: documentPath(path), data }),
    delete: (path) => commit({ kind: "delete", path: documentPath(path) }),
    async list(collection) {
      return (await engine.query(planQuery({ collection: collectionPath(collection) }))).map(toWireDocument);
    },
  };
}
