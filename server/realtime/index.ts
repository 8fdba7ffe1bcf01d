import { HUBS_UNREACHABLE, subjectToken } from "../bus/hubBus";
import type { ServerContext } from "../context";
import { signedInOps } from "../rules";
import { BatchedWrites } from "../sql/batchedWrites";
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
  const commits = new BatchedWrites<NodeWrite>((writes) => tree.set(writes));
  // A read waits for the sets that came before it, those still being checked included.
  const setsUnderWay = new Set<Promise<void>>();
  const earlierSets = async () => {
    await Promise.allSettled(setsUnderWay);
    await commits.committed();
  };
  handle("rt.set", async (frame, conn) => {
    const segments = treePath(frame.path);
    checkValueKeys(frame.value, frame.path);
    const committed = (async () => {
      await access.checkNodeWrite(conn.userId, segments, frame.value);
      if (!hubBus.available) throw HUBS_UNREACHABLE;
      await commits.submit({ segments, value: frame.value });
    })();
    setsUnderWay.add(committed);
    await committed.finally(() => setsUnderWay.delete(committed));
    hubBus.publish(`${TOPIC}.${subjectToken(segments[0] ?? "")}`, JSON.stringify(segments));
    // Listeners hear of a set before its writer does.
    await listeners.changed(segments);
    return null;
  });
  handle("rt.get", async (frame, conn) => {
    const segments = treePath(frame.path);
    await access.checkRead(conn.userId, { kind: "node", segments });
    await earlierSets();
    return { value: await tree.get(segments) };
  });
  handle("rt.listen", async (frame, conn) => {
    const segments = treePath(frame.path);
    // The first value holds every set committed before the listener started.
    await earlierSets();
    let delivered: Promise<void> = Promise.resolve();
    await access.listen(conn, frame.id, { kind: "node", segments }, (guarded) => {
      const watch = listeners.watch(guarded, frame.id, segments);
      guarded.addListener(frame.id, watch.stop);
      delivered = watch.delivered;
    });
    await delivered;
    return null;
  });
}
