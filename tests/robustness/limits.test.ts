// Each per-socket and per-user limit, tried past its bound: refused with an error naming it,
// while another client is served as usual.
import { randomUUID } from "node:crypto";
import { afterEach, expect, it } from "vitest";
import { playerIdOf } from "../../protocol/playerIds";
import { readSettings, type Settings } from "../../server/settings";
import { FrameClient, type Reply } from "../support/frameClient";
import { nodeEndpoint } from "../support/nodeEndpoint";
import { startOpenTestCloud, type TestCloud } from "../support/testCloud";
import { createTestUser } from "../support/testUsers";

const defaults = readSettings({});
let cloud: TestCloud;
const clients: FrameClient[] = [];

afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.close()));
  await cloud.stop();
});

async function start(overrides: Partial<Settings>): Promise<FrameClient> {
  cloud = await startOpenTestCloud(overrides);
  return connect();
}

async function connect(): Promise<FrameClient> {
  const client = await FrameClient.connect(cloud.url);
  clients.push(client);
  return client;
}

function refusedWith(limit: string) {
  return { ok: false, error: { code: "resource-exhausted", message: expect.stringContaining(limit) } };
}

async function expectServed(client: FrameClient): Promise<void> {
  await client.call({ op: "doc.set", path: "other/doc", data: { n: 1 } });
  expect(await client.call({ op: "doc.get", path: "other/doc" })).toMatchObject({ data: { n: 1 } });
}

it("refuses a listener past LISTENERS_PER_SOCKET until one is stopped", async () => {
  const client = await start({ socketLimits: { ...defaults.socketLimits, listenersPerSocket: 5 } });
  const listeners = await Promise.all(
    [1, 2, 3, 4, 5].map((n) => client.listen({ op: "doc.listen", path: `watched/${n}` })),
  );
  expect(await client.request({ op: "query.listen", query: { collection: "watched" } })).toMatchObject(
    refusedWith("LISTENERS_PER_SOCKET (5)"),
  );
  await client.call({ op: "unlisten", listener: listeners[0] });
  expect(await client.request({ op: "rt.listen", path: "user_last_loc" })).toMatchObject({ ok: true });
  await expectServed(await connect());
});

it("refuses one user's writes past WRITES_PER_USER_PER_SECOND, and not another's", async () => {
  const client = await start({ socketLimits: { ...defaults.socketLimits, writesPerUserPerSecond: 10 } });
  const replies: Reply[] = await Promise.all(
    client.send(Array.from({ length: 15 }, (_, n) => ({ op: "doc.set", path: `burst/${n}`, data: { n } }))),
  );
  expect(replies.filter((reply) => reply.ok)).toHaveLength(10);
  expect(replies.filter((reply) => !reply.ok)[0]).toMatchObject(
    refusedWith("WRITES_PER_USER_PER_SECOND (10)"),
  );
  await expectServed(await connect());
});

it("lets one socket attach only PUSH_DEVICES_PER_USER devices, and keeps only a user's newest", async () => {
  await start({ pushLimits: { ...defaults.pushLimits, devicesPerUser: 3 } });
  const endpoint = nodeEndpoint(cloud.url);
  const owner = await createTestUser(endpoint, { name: "phone owner" });
  const client = await FrameClient.connectWith(endpoint, owner.id);
  clients.push(client);
  const keys = [1, 2, 3, 4].map(() => randomUUID());
  const replies = await Promise.all(client.send(keys.map((deviceKey) => ({ op: "push.attach", deviceKey }))));
  expect(replies.map((reply) => reply.ok)).toEqual([true, true, true, false]);
  expect(replies[3]).toMatchObject(refusedWith("PUSH_DEVICES_PER_USER (3)"));

  // The same user on a fourth device: the oldest device is no longer known.
  const sameUser = await FrameClient.connectWith(endpoint, owner.id);
  clients.push(sameUser);
  await sameUser.call({ op: "push.attach", deviceKey: randomUUID() });
  const recipients = async (deviceKeys: string[]) =>
    client.call({
      op: "push.post",
      notification: {
        include_player_ids: await Promise.all(deviceKeys.map(playerIdOf)),
        contents: { en: "hi" },
        headings: { en: "HI" },
        ios_attachments: { id1: null },
        small_icon: "",
      },
    });
  expect(await recipients(keys.slice(0, 3))).toEqual({ recipients: 2 });
});
