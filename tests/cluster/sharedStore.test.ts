// Two hubs sharing one store and a NATS change bus, as a deployment on one machine runs them: a
// write through either hub reaches the listeners of both, and a lost bus is never papered over.
// These are the hubs' own mechanics, so the clouds allow every signed-in request.
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WireChange } from "../../protocol/frames";
import { playerIdOf } from "../../protocol/playerIds";
import { type NatsServer, natsServerInstalled } from "../../scripts/natsServer";
import { FrameClient } from "../support/frameClient";
import { startOpenTestCloud, type TestCloud } from "../support/testCloud";
import { startTwoHubs, type TwoHubs } from "../support/twoHubs";
import { waitUntil } from "../support/waitUntil";

const serverTime = { __serverTimestamp__: true };
const conversation = "messages/21/messageData";

describe.skipIf(!natsServerInstalled())("two hubs on one store", () => {
  let hubs: TwoHubs;
  let nats: NatsServer;
  let first: TestCloud;
  let second: TestCloud;

  beforeAll(async () => {
    hubs = await startTwoHubs("two-hubs", startOpenTestCloud);
    ({ nats, first, second } = hubs);
  });

  afterAll(() => hubs?.stop());

  const healthy = async (cloud: TestCloud) => (await fetch(`${cloud.url}/healthz`)).status === 200;

  it("brings a write through either hub to the listeners of both, each change once and in order", async () => {
    const reader = await FrameClient.connect(first.url);
    const writer = await FrameClient.connect(second.url);
    const listener = await reader.listen({
      op: "query.listen",
      query: { collection: conversation, orderBy: { field: "timeStamp", direction: "asc" } },
    });
    const sent = Array.from({ length: 40 }, (_, n) => `message ${n}`);
    const replies = await Promise.all(
      writer.send(
        sent.map((message) => ({
          op: "doc.add",
          collection: conversation,
          data: { message, type: "text", timeStamp: serverTime, user_id: writer.userId },
        })),
      ),
    );
    expect(replies.every((reply) => reply.ok)).toBe(true);
    const changes = () =>
      reader.deliveries(listener).flatMap((delivery) => ("changes" in delivery ? delivery.changes : []));
    await waitUntil(() => changes().length === sent.length, { what: "every message reached the other hub" });
    expect(
      changes().map((change: WireChange) => [change.type, change.newIndex, change.doc.data?.message]),
    ).toEqual(sent.map((message, i) => ["added", i, message]));
    await writer.call({ op: "doc.delete", path: changes()[0]?.doc.path });
    await waitUntil(() => changes().length === sent.length + 1, { what: "the delete reached the other hub" });
    expect(changes().at(-1)).toMatchObject({ type: "removed", oldIndex: 0 });
    await Promise.all([reader.close(), writer.close()]);
  });

  it("finds through one hub what the other wrote after the first hub began to index the field", async () => {
    const reader = await FrameClient.connect(first.url);
    const writer = await FrameClient.connect(second.url);
    const places = `users/${writer.userId}/locations`;
    const record = (n: number) =>
      writer.call({ op: "doc.set", path: `${places}/p${n}`, data: { locName: `place ${n}`, rank: n } });
    await record(1);
    const byRank = { collection: places, orderBy: { field: "rank", direction: "asc" } };
    const names = async () =>
      (
        (await reader.call({ op: "query.get", query: byRank })) as { docs: { data: { locName: string } }[] }
      ).docs.map((doc) => doc.data.locName);
    expect(await names()).toEqual(["place 1"]);
    await record(2);
    expect(await names()).toEqual(["place 1", "place 2"]);
    await Promise.all([reader.close(), writer.close()]);
  });

  it("brings a position set through one hub to a live map on the other", async () => {
    const map = await FrameClient.connect(first.url);
    const walker = await FrameClient.connect(second.url);
    const node = `user_last_loc/${walker.userId}`;
    const listener = await map.listen({ op: "rt.listen", path: node });
    const values = () =>
      map.deliveries(listener).flatMap((delivery) => ("value" in delivery ? [delivery.value] : []));
    for (const lat of ["1.5", "1.6", "1.7"]) {
      await walker.call({ op: "rt.set", path: node, value: { lat, long: "2", name: "walker" } });
      await waitUntil(() => (values().at(-1) as { lat?: string } | null)?.lat === lat, {
        what: `the map shows ${lat}`,
      });
    }
    expect(values()[0]).toBeNull();
    await Promise.all([map.close(), walker.close()]);
  });

  it("brings a notification posted through one hub at once to a device attached to the other", async () => {
    const phone = await FrameClient.connect(first.url);
    const sender = await FrameClient.connect(second.url);
    const deviceKey = randomUUID();
    await phone.call({ op: "push.attach", deviceKey });
    const arrived = phone.waitFor((frame) => "push" in frame);
    const notification = {
      include_player_ids: [await playerIdOf(deviceKey)],
      contents: { en: "on my way" },
      headings: { en: "ANNA" },
      ios_attachments: { id1: null },
      small_icon: "",
    };
    expect(await sender.call({ op: "push.post", notification })).toEqual({ recipients: 1 });
    expect(await arrived).toMatchObject({ push: { content: "on my way" } });
    // It was handed out, not kept for the next attach as well.
    await phone.call({ op: "push.attach", deviceKey });
    expect(phone.received.filter((frame) => "push" in frame)).toHaveLength(1);
    await Promise.all([phone.close(), sender.close()]);
  });

  it("refuses writes while NATS is away, then recovers and has every client listen afresh", async () => {
    const reader = await FrameClient.connect(first.url);
    const writer = await FrameClient.connect(second.url);
    await reader.listen({ op: "doc.listen", path: "users/5" });
    await nats.stop();
    await waitUntil(async () => !(await healthy(second)), { what: "the hub reports the bus unavailable" });
    const own = { op: "doc.set", path: `users/${writer.userId}`, data: { uid: writer.userId } };
    expect(await writer.request(own)).toMatchObject({ ok: false, error: { code: "unavailable" } });

    await nats.start();
    await waitUntil(async () => (await healthy(first)) && (await healthy(second)), {
      what: "both hubs recovered",
    });
    // Changes may have been lost meanwhile, so the hubs end their sockets for clients to listen again.
    await Promise.all([reader.closed, writer.closed]);
    const again = await FrameClient.connect(second.url);
    await again.call({ op: "doc.set", path: `users/${again.userId}`, data: { uid: again.userId } });
    await again.close();
  });
});
