import { HUBS_UNREACHABLE, subjectToken } from "../bus/hubBus";
import type { ServerContext } from "../context";
import { GroupCommit } from "../docstore/groupCommit";
import { signedInOps } from "../rules";
import { inTurn, startInTurn } from "../socket/connectionTurns";
import { type HeardSet, TreeListeners } from "./listeners";
import { checkValueKeys, treePath } from "./paths";
import { type NodeWrite, TreeStore } from "./tree";

/** Other hubs sharing the tree hear where it was set and to what; their listeners read what is there. */
const TOPIC = "tree";
/**
 * A value up to this size travels with its set, so that the other hubs deliver only what it left;
 * a larger one (far past what the schema's nodes hold) goes without, well inside NATS's payload limit.
 */
const VALUE_SENT_BYTES = 64 * 1024;

/**
 * Serves the realtime tree over the hub. `committed` hears of this hub's sets once they are
 * committed and delivered, off the sets' own path.
 */
export async function registerRealtime(
  { sql, hub, hubBus, access, documents }: ServerContext,
  committed?: (writes: readonly NodeWrite[]) => Promise<void>,
): Promise<void> {
  const tree = await TreeStore.open(sql);
  const listeners = new TreeListeners((segments) => tree.get(segments));
  const handle = signedInOps(hub);
  // Sets are delivered in the documents' ordered lane, so that a listener a document commit ended
  // (a consent withdrawn) is stopped before any set committed after it reaches it.
  void hubBus.subscribe(TOPIC, (body) => {
    const write = JSON.parse(body) as HeardSet;
    void documents.inLane(() => listeners.changed(write));
  });
  // Sets that arrive together are committed together, as document writes are. They are committed
  // after the document writes submitted before them, and go out after them on this hub and, in
  // the bus's order, on the others.
  const commits = new GroupCommit<NodeWrite>(async (writes) => {
    await documents.settleSubmittedWrites();
    await tree.set(writes);
    await documents.inLane(async () => {
      // One hub alone would encode every set for nobody.
      for (const write of hubBus.alone ? [] : writes) {
        const body = JSON.stringify(write);
        const sent = body.length <= VALUE_SENT_BYTES ? body : JSON.stringify({ segments: write.segments });
        hubBus.publish(`${TOPIC}.${subjectToken(write.segments[0] ?? "")}`, sent);
      }
      await Promise.all(writes.map((write) => listeners.changed(write)));
    });
    void committed?.(writes);
    return writes.map(() => ({ ok: true as const }));
  });
  handle("rt.set", async (frame, conn) => {
    const segments = treePath(frame.path);
    checkValueKeys(frame.value, frame.path);
    await startInTurn(
      conn,
      async () => {
        await access.checkNodeWrite(conn.userId, segments, frame.value);
        if (!hubBus.available) throw HUBS_UNREACHABLE;
      },
      () => commits.submit({ segments, value: frame.value }),
    );
    return null;
  });
  handle("rt.get", (frame, conn) => {
    const segments = treePath(frame.path);
    return startInTurn(
      conn,
      () => access.checkRead(conn.userId, { kind: "node", segments }),
      async () => {
        await commits.flush();
        return { value: await tree.get(segments) };
      },
    );
  });
  handle("rt.listen", async (frame, conn) => {
    const segments = treePath(frame.path);
    await inTurn(conn, () =>
      access.listen(conn, frame.id, { kind: "node", segments }, async (guarded) => {
        // The first value holds every set committed before the listener started.
        await commits.flush();
        const watch = listeners.watch(guarded, frame.id, segments);
        guarded.addListener(frame.id, watch.stop);
        await watch.delivered;
      }),
    );
    return null;
  });
}
