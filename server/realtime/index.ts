import { HUBS_UNREACHABLE, subjectToken } from "../bus/hubBus";
import { inTurn, startInTurn } from "../connectionTurns";
import type { ServerContext } from "../context";
import { GroupCommit } from "../docstore/groupCommit";
import { signedInOps } from "../rules";
import { TreeListeners } from "./listeners";
import { checkValueKeys, treePath } from "./paths";
import { type NodeWrite, TreeStore } from "./tree";

/** Other hubs sharing the tree hear where it was set; their listeners read what is there now. */
const TOPIC = "tree";

/** Serves the realtime tree over the hub. */
export async function registerRealtime({ sql, hub, hubBus, access }: ServerContext): Promise<void> {
  const tree = await TreeStore.open(sql);
  const listeners = new TreeListeners((segments) => tree.get(segments));
  const handle = signedInOps(hub);
  void hubBus.subscribe(TOPIC, (body) => void listeners.changed(JSON.parse(body) as string[]));
  // Sets that arrive together are committed together, as document writes are.
  const commits = new GroupCommit<NodeWrite>(async (writes) => {
    await tree.set(writes);
    for (const { segments } of writes) {
      hubBus.publish(`${TOPIC}.${subjectToken(segments[0] ?? "")}`, JSON.stringify(segments));
    }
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
    // Listeners hear of a set before its writer does.
    await listeners.changed(segments);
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
