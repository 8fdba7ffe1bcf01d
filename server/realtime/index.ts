import { HUBS_UNREACHABLE } from "../bus/hubBus";
import type { ServerContext } from "../context";
import { GroupCommit } from "../docstore/groupCommit";
import { signedInOps } from "../rules";
import { inTurn, startInTurn } from "../socket/connectionTurns";
import { TreeListeners } from "./listeners";
import { checkValueKeys, treePath } from "./paths";
import { type NodeWrite, TreeStore } from "./tree";
import { TreeRelay } from "./treeRelay";

/**
 * Serves the realtime tree over the hub. `committed` hears of this hub's sets once they are
 * committed and delivered, off the sets' own path.
 */
export async function registerRealtime(
  { sql, hub, hubBus, access, documents }: ServerContext,
  committed?: (writes: readonly NodeWrite[]) => Promise<void>,
): Promise<void> {
  const tree = await TreeStore.open(sql);
  const listeners = new TreeListeners((segments) => tree.read(segments));
  const handle = signedInOps(hub);
  // Sets are delivered in the documents' ordered lane, so that a listener a document commit ended
  // (a consent withdrawn) is stopped before any set committed after it reaches it.
  const relay = new TreeRelay(hubBus, (set) => {
    void documents.inLane(() => listeners.changed(set));
  });
  // Sets that arrive together are committed together, as document writes are. They are committed
  // after the document writes submitted before them, and go out after them on this hub and, in
  // the bus's order, on the others.
  const commits = new GroupCommit<NodeWrite>(async (writes) => {
    await documents.settleSubmittedWrites();
    const versions = await tree.set(writes);
    const sets = writes.map((write, i) => ({ ...write, version: versions[i] as number }));
    await documents.inLane(async () => {
      relay.publish(sets);
      await Promise.all(sets.map((set) => listeners.changed(set)));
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
        const unwatch = await relay.watch(segments);
        // The first value holds every set committed before the listener started.
        await commits.flush().catch((error) => {
          unwatch();
          throw error;
        });
        const watch = listeners.watch(guarded, frame.id, segments);
        guarded.addListener(frame.id, () => {
          watch.stop();
          unwatch();
        });
        await watch.delivered;
      }),
    );
    return null;
  });
}
