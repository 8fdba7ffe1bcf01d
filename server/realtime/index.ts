import type { ServerContext } from "../context";
import { checkTreeWrite, signedInOps } from "../rules";
import { TreeListeners } from "./listeners";
import { checkValueKeys, treePath } from "./paths";
import { TreeStore } from "./tree";

/** Serves the realtime tree over the hub. */
export function registerRealtime({ db, hub }: ServerContext): void {
  const tree = new TreeStore(db);
  const listeners = new TreeListeners();
  const handle = signedInOps(hub);
  const read = (segments: string[]) => tree.get(segments);
  handle("rt.set", (frame, conn) => {
    const segments = treePath(frame.path);
    checkTreeWrite(conn.userId, segments);
    checkValueKeys(frame.value, frame.path);
    tree.set(segments, frame.value);
    listeners.changed(segments, read);
    return null;
  });
  handle("rt.get", (frame) => ({ value: tree.get(treePath(frame.path)) }));
  handle("rt.listen", (frame, conn) => {
    const segments = treePath(frame.path);
    conn.addListener(frame.id, listeners.watch(conn, frame.id, segments, tree.get(segments)));
    return null;
  });
}
