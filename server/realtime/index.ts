import { HUBS_UNREACHABLE, subjectToken } from "../bus/hubBus";
import { inTurn, startInTurn } from "../connectionTurns";
import type { ServerContext } from "../context";
import { GroupCommit } from "../docstore/groupCommit";
import { signedInOps } from "../rules";
import { TreeListeners } from "./listeners";
import { checkValueKeys, treePath } from "./paths";
import { TreeStore } from "./tree";

/** Other hubs sharing the tree hear where it was set; their listeners read what is there now. */
const TOPIC = "tree";

interface TreeWrite {
  segments: string[];
  value: unknown;
}

/** Serves the realtime tree over the hub. */
export function registerRealtime({ db, hub, hubBus, access }: ServerContext): void {
  const tree = new TreeStore(db);
  const listeners = new TreeListeners();
  const handle = signedInOps(hub);
  const read = (segments: string[]) => tree.get(segments);
  void hubBus.subscribe(TOPIC, (body) => listeners.changed(JSON.parse(body) as string[], read));
  // Sets that arrive together are committed together, as document writes are; listeners hear of
  // them before their writers do.
  const commits = new GroupCommit<TreeWrite>(async (writes) => {
    db.transaction(() => {
      for (const write of writes) tree.set(write.segments, write.value);
    })();
    for (const { segments } of writes) {
      listeners.changed(segments, read);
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
    return null;
  });
  handle("rt.get", (frame, conn) =>
    inTurn(conn, async () => {
      const segments = treePath(frame.path);
      await access.checkRead(conn.userId, { kind: "node", segments });
      await commits.flush();
      return { value: tree.get(segments) };
    }),
  );
  handle("rt.listen", async (frame, conn) => {
    const segments = treePath(frame.path);
    await inTurn(conn, () =>
      access.listen(conn, frame.id, { kind: "node", segments }, async (guarded) => {
        await commits.flush();
        guarded.addListener(frame.id, listeners.watch(guarded, frame.id, segments, tree.get(segments)));
      }),
    );
    return null;
  });
}
