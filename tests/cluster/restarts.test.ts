// The cluster on a PostgreSQL and a NATS of its deployment (POSTGRES_URL, NATS_SERVERS), each
// restarted under it: while one is away every hub says "unavailable" rather than answer from what
// it cannot check, and once it is back they serve again by themselves.
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { conversationId } from "../../protocol/conversationIds";
import type { WireChange } from "../../protocol/frames";
import { type NatsServer, natsServerInstalled, startNatsServer } from "../../scripts/natsServer";
import { type PostgresServer, postgresBinaries, startPostgresServer } from "../../scripts/postgresServer";
import { type Cluster, startCluster } from "../support/cluster";
import { FrameClient } from "../support/frameClient";
import { waitUntil } from "../support/waitUntil";

const HUBS = 2;
const now = { __serverTimestamp__: true };

/** The status of /healthz through a new connection, which the front hands to the next hub. */
function health(origin: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(`${origin}/healthz`, { agent: false }, (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      })
      .once("error", reject);
  });
}

/** Whether every hub answers /healthz with `status`: the front hands out connections in turn. */
async function everyHubSays(origin: string, status: number): Promise<boolean> {
  for (let n = 0; n < 2 * HUBS; n++) if ((await health(origin)) !== status) return false;
  return true;
}

const messages = (client: FrameClient, listener: number) =>
  client
    .deliveries(listener)
    .flatMap((delivery) => ("changes" in delivery ? (delivery.changes as WireChange[]) : []))
    .map((change) => [change.type, change.doc.data?.message]);

describe.skipIf(!natsServerInstalled() || postgresBinaries() === null)(
  "the cluster's servers restarting",
  () => {
    let postgresDir: string;
    let postgres: PostgresServer;
    let nats: NatsServer;
    let cluster: Cluster;

    beforeAll(async () => {
      postgresDir = fs.mkdtempSync(path.join(os.tmpdir(), "velmora-pg-"));
      postgres = await startPostgresServer({ dataDir: postgresDir, durable: false });
      nats = await startNatsServer();
      const env = { POSTGRES_URL: await postgres.database("velmora"), NATS_SERVERS: nats.url };
      cluster = await startCluster({ hubs: HUBS, store: "postgres", env });
    });

    afterAll(async () => {
      await cluster?.stop();
      await nats?.stop();
      await postgres?.stop();
      fs.rmSync(postgresDir, { recursive: true, force: true });
    });

    /** Two people of one conversation on the two hubs, both following it. */
    async function conversation() {
      const reader = await FrameClient.connect(cluster.origin);
      const writer = await FrameClient.connect(cluster.origin);
      const collection = `messages/${conversationId(reader.userId as string, writer.userId as string)}/messageData`;
      const byTime = { collection, orderBy: { field: "timeStamp", direction: "asc" } };
      const listener = await reader.listen({ op: "query.listen", query: byTime });
      const message = (text: string) => ({
        op: "doc.add",
        collection,
        data: { message: text, type: "text", timeStamp: now, user_id: writer.userId, file_name: "" },
      });
      return { reader, writer, listener, byTime, message };
    }

    it("PostgreSQL away: document and realtime writes and reads are unavailable, and the hubs serve again once it is back", async () => {
      const { reader, writer, listener, byTime, message } = await conversation();
      await writer.call(message("before"));
      await waitUntil(() => messages(reader, listener).length === 1, {
        what: "the first message arrived",
        timeout: 30_000,
      });

      await postgres.stop();
      await waitUntil(() => everyHubSays(cluster.origin, 503), {
        what: "every hub reports the store unavailable",
        timeout: 30_000,
      });
      const unavailable = { ok: false, error: { code: "unavailable" } };
      expect(await writer.request(message("during"))).toMatchObject(unavailable);
      expect(await writer.request({ op: "query.get", query: byTime })).toMatchObject(unavailable);
      expect(await writer.request({ op: "query.listen", query: byTime })).toMatchObject(unavailable);
      const node = `user_last_loc/${writer.userId}`;
      const position = { lat: "48.1", long: "11.5", name: "writer" };
      expect(await writer.request({ op: "rt.set", path: node, value: position })).toMatchObject(unavailable);
      expect(await writer.request({ op: "rt.get", path: node })).toMatchObject(unavailable);

      await postgres.start();
      await waitUntil(() => everyHubSays(cluster.origin, 200), {
        what: "every hub recovered",
        timeout: 30_000,
      });
      await writer.call(message("after"));
      await waitUntil(() => messages(reader, listener).length === 2, {
        what: "the message after arrived",
        timeout: 30_000,
      });
      expect(messages(reader, listener)).toEqual([
        ["added", "before"],
        ["added", "after"],
      ]);
      const stored = (await writer.call({ op: "query.get", query: byTime })) as {
        docs: { data: { message: string } }[];
      };
      expect(stored.docs.map((doc) => doc.data.message)).toEqual(["before", "after"]);
      await writer.call({ op: "rt.set", path: node, value: position });
      expect(await writer.call({ op: "rt.get", path: node })).toEqual({ value: position });
      await Promise.all([reader.close(), writer.close()]);
    });

    it("NATS away: writes are unavailable, and once it is back the hubs have every client listen afresh", async () => {
      const { reader, writer, message } = await conversation();
      await nats.stop();
      await waitUntil(() => everyHubSays(cluster.origin, 503), {
        what: "every hub reports the bus unavailable",
        timeout: 30_000,
      });
      expect(await writer.request(message("during"))).toMatchObject({
        ok: false,
        error: { code: "unavailable" },
      });

      await nats.start();
      await waitUntil(() => everyHubSays(cluster.origin, 200), {
        what: "every hub recovered",
        timeout: 30_000,
      });
      // Changes may have been lost meanwhile, so the hubs end their sockets for clients to listen again.
      await Promise.all([reader.closed, writer.closed]);
      const again = await conversation();
      await again.writer.call(again.message("after"));
      await waitUntil(() => messages(again.reader, again.listener).length === 1, {
        what: "the message after arrived",
        timeout: 30_000,
      });
      expect(messages(again.reader, again.listener)).toEqual([["added", "after"]]);
      await Promise.all([again.reader.close(), again.writer.close()]);
    });
  },
);
