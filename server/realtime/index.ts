import type { ServerContext } from "../context";
import { TreeListeners } from "./listeners";
import { checkValueKeys, treePath } from "./paths";
import { TreeStore } from "./tree";

/** Serves the realtime tree over the hub. */
export function registerRealtime({ db, hub }: ServerContext): void {
  const tree = new TreeStore(db);
  const listeners = new TreeListeners();
  const read = (segments: string[]) => tree.get(segments);
  hub.handle("rt.set", (frame) => {
    const segments = treePath(frame.path);
    checkValueKeys(frame.value, frame.path);
    tree.set(segments, frame.value);
    listeners.changed(segments, read);
    return null;
  });
  hub.handle("rt.get", (frame) => ({ value: tree.get(treePath(frame.path)) }));
  hub.handle("rt.listen", (frame, conn) => {
    const segments = treePath(frame.path);
    conn.addListener(frame.id, listeners.watch(conn, frame.id, segments, tree.get(segments)));
    return null;
  });
}
