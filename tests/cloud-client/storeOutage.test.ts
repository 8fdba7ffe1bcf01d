// While the cloud's PostgreSQL is away, new listeners are refused as "unavailable"; the app's
// listeners keep asking and start once it is back, without an error shown to the screen.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { expect, it } from "vitest";
import { postgresBinaries, startPostgresServer } from "../../scripts/postgresServer";
import type { QuerySnapshot } from "../../src/platform/documents";
import { createCloudConnection } from "../../src/platform/local/connection";
import { localDocuments } from "../../src/platform/local/documents";
import { localRealtime } from "../../src/platform/local/realtime";
import { Deliveries } from "../support/deliveries";
import type { NodeEndpoint } from "../support/nodeEndpoint";
import { startOpenTestCloud } from "../support/testCloud";
import { signedInEndpoint } from "../support/testUsers";
import { waitUntil } from "../support/waitUntil";

/** How many times the cloud has answered this endpoint's sockets that it cannot serve just now. */
function countedRefusals(endpoint: NodeEndpoint): () => number {
  // The endpoint's openSocket is replaced in place, so this has to be called before the connection
  // opens its socket, or that socket's messages go uncounted.
  let refusals = 0;
  const openSocket = endpoint.openSocket.bind(endpoint);
  endpoint.openSocket = (socketPath) => {
    const socket = openSocket(socketPath);
    socket.addEventListener("message", (event) => {
      // Splitting gives one piece more than there are matches: a frame that contains the quoted
      // word twice falls into three pieces and adds 2.
      refusals += String(event.data).split('"unavailable"').length - 1;
    });
    return socket;
  };
  // A function rather than a number, so that each call reads the count as it stands then.
  return () => refusals;
}

it.skipIf(postgresBinaries() === null)(
  "listeners started while the store is away start once it is back",
  async () => {
    // The data lives in a directory of its own that outlasts the stopped server, so the document
    // written before the outage is there when PostgreSQL starts again.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "velmora-pg-"));
    const postgres = await startPostgresServer({ dataDir, durable: false });
    const postgresUrl = await postgres.database("outage");
    const cloud = await startOpenTestCloud({ store: { kind: "postgres", postgresUrl, postgresPoolSize: 2 } });
    const endpoint = await signedInEndpoint(cloud.url);
    const refusals = countedRefusals(endpoint);
    const connection = createCloudConnection(endpoint);
    try {
      const docs = localDocuments(connection);
      await docs.doc("board/a").set({ rank: 1 });
      // Stopped before either listener is started, so both have to begin during the outage.
      await postgres.stop();

      const snapshots = new Deliveries<QuerySnapshot>();
      const values = new Deliveries<unknown>();
      const stopQuery = docs
        .collection("board")
        .orderBy("rank", "asc")
        .onSnapshot(snapshots.push, snapshots.fail);
      const stopNode = localRealtime(connection).ref("places/1").onValue(values.push, values.fail);
      // Both are refused, and refused again when they ask again.
      await waitUntil(() => refusals() >= 4, { what: "both listeners were refused twice" });
      // Neither listener has delivered anything so far: the refusals stayed within the connection.
      expect([snapshots.all, values.all]).toEqual([[], []]);

      await postgres.start();
      expect((await snapshots.next()).docs.map((doc) => doc.id)).toEqual(["a"]);
      // Nothing was ever stored at this node, and a started listener reports that as null, so the
      // null proves that it did start.
      expect(await values.next()).toBeNull();
      // A write after the recovery shows that the query keeps following changes and did not just
      // deliver one late snapshot.
      await docs.doc("board/b").set({ rank: 2 });
      expect((await snapshots.next()).docs.map((doc) => doc.id)).toEqual(["a", "b"]);
      stopQuery();
      stopNode();
    } finally {
      // Taken down from the outside in: the connection, the cloud it uses, the database under the
      // cloud, and last the directory the database writes to.
      connection.close();
      await cloud.stop();
      await postgres.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  },
);
