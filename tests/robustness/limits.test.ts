// Each per-socket and per-user limit, tried past its bound: refused with an error naming it,
// while another client is served as usual.
import { randomUUID } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { playerIdOf } from "../../protocol/playerIds";
import { readSettings, type Settings } from "../../server/settings";
import { FrameClient, type Reply } from "../support/frameClient";
import { type NodeEndpoint, nodeEndpoint } from "../support/nodeEndpoint";
import { startOpenTestCloud, type TestCloud } from "../support/testCloud";
import { createTestUser } from "../support/testUsers";

/**
 * An override replaces a whole group such as `socketLimits`, so tests spread the defaults into it
 * to change one limit and keep the others.
 */
const defaults = readSettings({});
/**
 * Replaced by `start` in each test, which must therefore run before `connect` or any endpoint is
 * made.
 */
let cloud: TestCloud;
const clients: FrameClient[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing over its clients, so the next test starts with
  // none. The sockets close before the server stops.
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

/**
 * Matches on the limit's name and value, such as "LISTENERS_PER_SOCKET (5)". The upload tests
 * compare just the `error` part, which is what an HTTP refusal has as its body.
 */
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
  // The sixth listener is of another kind than the five before it: the limit counts document,
  // query and realtime listeners together.
  expect(await client.request({ op: "query.listen", query: { collection: "watched" } })).toMatchObject(
    refusedWith("LISTENERS_PER_SOCKET (5)"),
  );
  await client.call({ op: "unlisten", listener: listeners[0] });
  expect(await client.request({ op: "rt.listen", path: "user_last_loc" })).toMatchObject({ ok: true });
  await expectServed(await connect());
});

it("refuses one user's writes past WRITES_PER_USER_PER_SECOND, and not another's", async () => {
  const client = await start({ socketLimits: { ...defaults.socketLimits, writesPerUserPerSecond: 10 } });
  // Sent together so that they draw on the same second's allowance: of 15 writes, 10 pass and 5
  // are refused. Spread over a longer time, more could pass.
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
  // All four go over one socket, where the fourth is refused and does not push out an older
  // device. A second socket of the same user behaves differently, as shown below.
  const replies = await Promise.all(client.send(keys.map((deviceKey) => ({ op: "push.attach", deviceKey }))));
  expect(replies.map((reply) => reply.ok)).toEqual([true, true, true, false]);
  expect(replies[3]).toMatchObject(refusedWith("PUSH_DEVICES_PER_USER (3)"));

  // The same user on a fourth device: the oldest device is no longer known.
  const sameUser = await FrameClient.connectWith(endpoint, owner.id);
  clients.push(sameUser);
  await sameUser.call({ op: "push.attach", deviceKey: randomUUID() });
  // Posts to the given devices and returns the reply, whose `recipients` tells how many of them
  // the server still knows.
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
  // The new device would have been the user's fourth with a limit of 3, so the first key was
  // dropped and two of these three remain.
  expect(await recipients(keys.slice(0, 3))).toEqual({ recipients: 2 });
});

it("refuses a user's socket past SOCKETS_PER_USER until one is closed, and not another user's", async () => {
  const first = await start({ socketLimits: { ...defaults.socketLimits, socketsPerUser: 3 } });
  // Takes `first` off the list, so afterEach does not close it. It stays open during the test and
  // counts in `connectionCount` below.
  clients.pop();
  const endpoint = nodeEndpoint(cloud.url);
  const owner = await createTestUser(endpoint, { name: "many tabs" });
  // The tabs share one endpoint and its cookies, so they count as one user's. A refused socket
  // throws before the push and does not get on the list.
  const open = async () => {
    const client = await FrameClient.connectWith(endpoint, owner.id);
    clients.push(client);
    return client;
  };
  const [tab] = [await open(), await open(), await open()];
  // The refusal comes as HTTP status 429 while connecting, so there is no socket to carry an error
  // frame.
  await expect(open()).rejects.toThrow(/429/);
  await expectServed(first);
  await tab?.close();
  // The server may notice the close a little later than the client. Three connections are `first`
  // and the two tabs left; opening another before that could still be refused.
  await expect.poll(() => cloud.context.hub.connectionCount).toBe(3);
  await expectServed(await open());
});

describe("a user's uploads", () => {
  let uploads = 0;
  /** Uploads the body under a name of its own. */
  const upload = (endpoint: NodeEndpoint, body: BodyInit) =>
    endpoint.fetch(`/storage/o/images%2F${Date.now()}${uploads++}`, {
      method: "PUT",
      headers: { "content-type": "image/png" },
      body,
      duplex: "half",
    } as RequestInit);
  // A body that sends 10 bytes and then stays open until released, which keeps its upload running.
  // The stream calls `start` while it is being constructed, so `release` is already the real one
  // on return.
  const kept = () => {
    let release = () => {};
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new Uint8Array(10));
        release = () => controller.close();
      },
    });
    return { body, release: () => release() };
  };
  const signedIn = async () => {
    const endpoint = nodeEndpoint(cloud.url);
    await createTestUser(endpoint, { name: "uploader" });
    return endpoint;
  };

  it("are refused past UPLOADS_PER_USER_AT_ONCE while the others run, and not another user's", async () => {
    await start({ uploadsPerUserAtOnce: 2 });
    const endpoint = await signedIn();
    // Three at once, none ending until released: whichever comes third is refused at once.
    const running = [kept(), kept(), kept()];
    const answers = running.map((each) => upload(endpoint, each.body));
    const statuses: number[] = [];
    // Collects statuses in the order they arrive. A failed request is swallowed here and adds no
    // status, so the polls below would time out on it.
    for (const answer of answers)
      void answer.then(
        (response) => statuses.push(response.status),
        () => {},
      );
    // The two accepted uploads cannot answer while their bodies are open, so the refusal is the
    // one answer so far, and the race below resolves to it.
    await expect.poll(() => statuses).toEqual([429]);
    const refused = (await Promise.race(answers)) as Response;
    expect(await refused.json()).toMatchObject(refusedWith("UPLOADS_PER_USER_AT_ONCE (2)").error);
    // Another user's upload finishes while the first user's two are still running.
    expect((await upload(await signedIn(), "x")).status).toBe(201);
    for (const each of running) each.release();
    await expect.poll(() => [...statuses].sort()).toEqual([201, 201, 429]);
    // The two uploads have ended and given back their places, so the same user can upload again.
    expect((await upload(endpoint, "x")).status).toBe(201);
  });

  it("are refused past UPLOAD_BYTES_PER_USER_PER_HOUR, and not another user's", async () => {
    await start({ uploadBytesPerUserPerHour: 3000 });
    const endpoint = await signedIn();
    const bytes = (count: number) => new Uint8Array(count);
    expect((await upload(endpoint, bytes(2000))).status).toBe(201);
    // 2000 + 2000 would pass 3000, so this is refused. Its bytes are not charged: the 1000 that
    // follow fit exactly, and then a single byte is too much.
    const past = await upload(endpoint, bytes(2000));
    expect(past.status).toBe(429);
    expect(await past.json()).toMatchObject(refusedWith("UPLOAD_BYTES_PER_USER_PER_HOUR (3000)").error);
    expect((await upload(endpoint, bytes(1000))).status).toBe(201);
    expect((await upload(endpoint, bytes(1))).status).toBe(429);
    expect((await upload(await signedIn(), bytes(2000))).status).toBe(201);
  });
});
