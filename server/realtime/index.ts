import { HUBS_UNREACHABLE, subjectToken } from "../bus/hubBus";
import type { ServerContext } from "../context";
import { checkTreeWrite, signedInOps } from "../rules";
import { TreeListeners } from "./listeners";
import { checkValueKeys, treePath } from "./paths";
import { TreeStore } from "./tree";

/** Other hubs sharing the tree hear where it was set; their listeners read what is there now. */
const TOPIC = "tree";

/** Serves the realtime tree over the hub. */
export function registerRealtime({ db, hub, hubBus }: ServerContext): void {
  const tree = new TreeStore(db);
  const listeners = new TreeListeners();
  const handle = signedInOps(hub);
  const read = (segments: string[]) => tree.get(segments);
  void hubBus.subscribe(TOPIC, (body) => listeners.changed(JSON.parse(body) as string[], read));
  handle("rt.set", (frame, conn) => {
    const segments = treePath(frame.path);
    checkTreeWrite(conn.userId, segments);
    checkValueKeys(frame.value, frame.path);
    if (!hubBus.available) throw HUBS_UNREACHABLE;
    tree.set(segments, frame.value);
    listeners.changed(segments, read);
    hubBus.publish(`${TOPIC}.${subjectToken(segments[0] ?? "")}`, JSON.stringify(segments));
    return null;
  });
  handle("rt.get", (frame) => ({ value: tree.get(treePath(frame.path)) }));
  handle("rt.listen", (frame, conn) => {
    const segments = treePath(frame.path);
    conn.addListener(frame.id, listeners.watch(conn, frame.id, segments, tree.get(segments)));
    return null;
  });
}
