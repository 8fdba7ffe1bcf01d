// Two friends on different hubs of the cluster on PostgreSQL and NATS, as `npm run start:cluster`
// runs it: they chat, and follow each other on the live map and in the day's places, each seeing
// every change of the other once and in order.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { conversationId } from "../../protocol/conversationIds";
import type { WireChange } from "../../protocol/frames";
import { natsServerInstalled } from "../../scripts/natsServer";
import { postgresBinaries } from "../../scripts/postgresServer";
import { type Cluster, startCluster } from "../support/cluster";
import { FrameClient } from "../support/frameClient";
import { groupRecord } from "../support/groupRecords";
import { nodeEndpoint } from "../support/nodeEndpoint";
import { createTestUser } from "../support/testUsers";
import { waitUntil } from "../support/waitUntil";

type Frame = Record<string, unknown>;

const now = { __serverTimestamp__: true };
const group = "hikers";
const set = (path: string, data: Frame): Frame => ({ op: "doc.set", path, data });
const byTime = (collection: string): Frame => ({
  op: "query.listen",
  query: { collection, orderBy: { field: "timeStamp", direction: "asc" } },
});

/** The documents a query listener holds now, by one field, as its changes built them. */
function listed(client: FrameClient, listener: number, field: string): unknown[] {
  const docs: unknown[] = [];
  for (const delivery of client.deliveries(listener)) {
    if (!("changes" in delivery)) continue;
    for (const change of delivery.changes as WireChange[]) {
      if (change.oldIndex >= 0) docs.splice(change.oldIndex, 1);
      if (change.newIndex >= 0) docs.splice(change.newIndex, 0, change.doc.data?.[field]);
    }
  }
  return docs;
}

/** Every value a realtime listener was sent, in order. */
const values = (client: FrameClient, listener: number) =>
  client.deliveries(listener).flatMap((delivery) => ("value" in delivery ? [delivery.value] : []));

describe.skipIf(!natsServerInstalled() || postgresBinaries() === null)("two friends on two hubs", () => {
  let cluster: Cluster;
  let anna: FrameClient;
  let ben: FrameClient;
  const id = (client: FrameClient) => client.userId as string;

  beforeAll(async () => {
    cluster = await startCluster({ hubs: 2, store: "postgres" });
    const [annaAt, benAt] = [nodeEndpoint(cluster.origin), nodeEndpoint(cluster.origin)];
    const [annaUser, benUser] = await Promise.all([
      createTestUser(annaAt, { name: "Anna" }),
      createTestUser(benAt, { name: "Ben" }),
    ]);
    // The front hands consecutive connections to the hubs in turn: one each.
    anna = await FrameClient.connectWith(annaAt, annaUser.id);
    ben = await FrameClient.connectWith(benAt, benUser.id);
    for (const client of [anna, ben]) {
      const record = { full_name: "x", email: null, photoUrl: null, uid: id(client), playerId: null };
      await client.call(set(`users/${id(client)}`, record));
    }
    // A tracking group of both, each consenting to be followed, as the app creates it.
    await anna.call(set(`messages/${group}`, { ...groupRecord(group, anna), group_name: "Hikers" }));
    for (const client of [anna, ben]) {
      const membership = `messages/${group}/group_members/${id(client)}`;
      await anna.call(set(membership, { uid: id(client), playerId: null, time: now }));
      await anna.call(set(`users/${id(client)}/groups/${group}`, { group_id: group, time: now }));
      await client.call({ op: "doc.update", path: membership, data: { location_permission: true } });
    }
  });

  afterAll(async () => {
    await Promise.all([anna?.close(), ben?.close()]);
    await cluster?.stop();
  });

  it("chat: each message reaches the other's conversation once and in order", async () => {
    const conversation = `messages/${conversationId(id(anna), id(ben))}/messageData`;
    const [annaHears, benHears] = await Promise.all([
      anna.listen(byTime(conversation)),
      ben.listen(byTime(conversation)),
    ]);
    const sent = Array.from({ length: 20 }, (_, n) => `message ${n}`);
    for (const [n, message] of sent.entries()) {
      const writer = n % 2 ? ben : anna;
      await writer.call({
        op: "doc.add",
        collection: conversation,
        data: { message, type: "text", timeStamp: now, user_id: id(writer), file_name: "" },
      });
    }
    for (const [client, listener] of [
      [anna, annaHears],
      [ben, benHears],
    ] as const) {
      await waitUntil(() => listed(client, listener, "message").length >= sent.length, {
        what: "every message arrived",
      });
      expect(listed(client, listener, "message")).toEqual(sent);
    }
  });

  it("follow: each sees the other's live position and recorded places as they change", async () => {
    for (const [walker, follower] of [
      [anna, ben],
      [ben, anna],
    ] as const) {
      const node = `user_last_loc/${id(walker)}`;
      const map = await follower.listen({ op: "rt.listen", path: node });
      const places = await follower.listen(byTime(`users/${id(walker)}/locations`));
      const positions = ["48.1", "48.2", "48.3"].map((lat) => ({ lat, long: "11.5", name: "walker" }));
      for (const [n, position] of positions.entries()) {
        await walker.call({ op: "rt.set", path: node, value: position });
        await waitUntil(() => values(follower, map).length === n + 2, {
          what: `the map shows ${position.lat}`,
        });
        await walker.call({
          op: "doc.add",
          collection: `users/${id(walker)}/locations`,
          data: { lat: Number(position.lat), long: 11.5, locName: `stop ${n}`, timeStamp: now },
        });
      }
      expect(values(follower, map)).toEqual([null, ...positions]);
      await waitUntil(() => listed(follower, places, "locName").length >= 3, { what: "every place arrived" });
      expect(listed(follower, places, "locName")).toEqual(["stop 0", "stop 1", "stop 2"]);
    }
  });
});
