// Revocations raced against the writes that follow them, on one hub and on two hubs sharing the
// store and NATS: a listener whose access a write ended never receives a change committed after
// that write, neither one sent in the same socket message nor one sent once the revocation was
// acknowledged. Every round is a fresh group; any leak in any round fails.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type NatsServer, natsServerInstalled, startNatsServer } from "../../scripts/natsServer";
import { readSettings } from "../../server/settings";
import { FrameClient } from "../support/frameClient";
import { startTestCloud, type TestCloud } from "../support/testCloud";

type Frame = Record<string, unknown>;

const ROUNDS = 20;
const now = { __serverTimestamp__: true };
const SECRET = "the secret";

const id = (client: FrameClient) => client.userId as string;
const membership = (groupId: string, client: FrameClient) =>
  `messages/${groupId}/group_members/${id(client)}`;
const consent = (groupId: string, client: FrameClient, given: boolean): Frame => ({
  op: "doc.update",
  path: membership(groupId, client),
  data: { location_permission: given },
});
const secretMessage = (groupId: string, sender: FrameClient): Frame => ({
  op: "doc.add",
  collection: `messages/${groupId}/messageData`,
  data: { message: SECRET, type: "text", timeStamp: now, user_id: id(sender), file_name: "" },
});
const secretPlace = (client: FrameClient): Frame => ({
  op: "doc.add",
  collection: `users/${id(client)}/locations`,
  data: { lat: 1, long: 2, locName: SECRET, timeStamp: now },
});
const secretPosition = (client: FrameClient): Frame => ({
  op: "rt.set",
  path: `user_last_loc/${id(client)}`,
  value: { lat: "9", long: "9", name: SECRET },
});

async function signUp(client: FrameClient): Promise<void> {
  await client.call({
    op: "doc.set",
    path: `users/${id(client)}`,
    data: { full_name: "someone", email: null, photoUrl: null, uid: id(client), playerId: null },
  });
}

/** A group of `admin` with the members, each listed in its own groups and the first consenting. */
async function createGroup(groupId: string, admin: FrameClient, members: FrameClient[]): Promise<void> {
  await admin.call({
    op: "doc.set",
    path: `messages/${groupId}`,
    data: {
      group_id: groupId,
      group_admin: id(admin),
      group_name: "",
      image_url: "",
      last_message: "",
      type: "text",
      limit: "",
      end_date: "",
      start_date: "",
    },
  });
  for (const client of members) {
    await admin.call({
      op: "doc.set",
      path: membership(groupId, client),
      data: { uid: id(client), playerId: null },
    });
    await admin.call({
      op: "doc.set",
      path: `users/${id(client)}/groups/${groupId}`,
      data: { group_id: groupId, time: now },
    });
  }
}

/** Removes the member's places and position, so that a later listener's first snapshot holds none. */
async function forgetSecrets(client: FrameClient): Promise<void> {
  await client.call({ op: "rt.set", path: `user_last_loc/${id(client)}`, value: null });
  const places = { op: "query.get", query: { collection: `users/${id(client)}/locations` } };
  const { docs } = (await client.call(places)) as { docs: { path: string }[] };
  for (const doc of docs) await client.call({ op: "doc.delete", path: doc.path });
}

/** Every frame a listener received, once it has been told it lost its access. */
async function deliveriesUntilDenied(client: FrameClient, listener: number): Promise<string> {
  await client.waitFor((frame) => "listener" in frame && frame.listener === listener && "error" in frame);
  // Anything still on its way to this socket arrives before the reply to a later request.
  await client.call({ op: "doc.get", path: `users/${id(client)}` });
  return JSON.stringify(client.deliveries(listener));
}

interface Topology {
  /** Where the writers are connected. */
  writers: string;
  /** Where the listeners are connected. */
  listeners: string;
  stop(): Promise<void>;
}

async function oneHub(): Promise<Topology> {
  const cloud = await startTestCloud();
  return { writers: cloud.url, listeners: cloud.url, stop: () => cloud.stop() };
}

async function twoHubs(): Promise<Topology> {
  const nats: NatsServer = await startNatsServer();
  const hubBus = {
    ...readSettings({}).hubBus,
    kind: "nats" as const,
    natsServers: [nats.url],
    subjectPrefix: "orderings",
  };
  const first: TestCloud = await startTestCloud({ hubBus });
  const second = await startTestCloud({ hubBus, dataDir: first.dataDir });
  return {
    writers: first.url,
    listeners: second.url,
    stop: async () => {
      await second.close();
      await first.stop();
      await nats.stop();
    },
  };
}

describe.each([
  ["on one hub", oneHub, false],
  ["on two hubs sharing the store and NATS", twoHubs, !natsServerInstalled()],
] as const)("a revocation %s", (_where, start, skip) => {
  let topology: Topology;
  /** The group's administrator and a member who consents to being followed, and a follower. */
  let admin: FrameClient;
  let member: FrameClient;
  let follower: FrameClient;

  beforeAll(async () => {
    if (skip) return;
    topology = await start();
    admin = await FrameClient.connect(topology.writers);
    member = await FrameClient.connect(topology.writers);
    follower = await FrameClient.connect(topology.listeners);
    for (const client of [admin, member, follower]) await signUp(client);
  });

  afterAll(async () => {
    if (skip) return;
    await Promise.all([admin, member, follower].map((client) => client.close()));
    await topology.stop();
  });

  it.skipIf(skip)(
    "of a membership ends the listener before a message sent with it in one socket message",
    async () => {
      for (let round = 0; round < ROUNDS; round++) {
        const groupId = `removal-${round}`;
        await createGroup(groupId, admin, [follower]);
        const listener = await follower.listen({
          op: "query.listen",
          query: { collection: `messages/${groupId}/messageData` },
        });
        const replies = admin.send([
          { op: "doc.delete", path: membership(groupId, follower) },
          secretMessage(groupId, admin),
        ]);
        expect((await Promise.all(replies)).every((reply) => reply.ok)).toBe(true);
        expect(await deliveriesUntilDenied(follower, listener)).not.toContain(SECRET);
      }
    },
  );

  /**
   * What lets the follower read the member's position (the member's consent) or places (sharing a
   * group, whatever the consent): given once the group is made, the member's own frame that takes
   * it back, and how it is given again.
   */
  const accesses = {
    "the consent": {
      given: (groupId: string) => member.call(consent(groupId, member, true)),
      revoke: (groupId: string): Frame => consent(groupId, member, false),
      again: (groupId: string) => member.call(consent(groupId, member, true)),
    },
    "the membership": {
      given: async () => {},
      revoke: (groupId: string): Frame => ({ op: "doc.delete", path: membership(groupId, member) }),
      again: (groupId: string) =>
        admin.call({
          op: "doc.set",
          path: membership(groupId, member),
          data: { uid: id(member), playerId: null },
        }),
    },
  };

  it.skipIf(skip).each([
    ["the membership", "a place", "query.listen", (client: FrameClient) => secretPlace(client)],
    ["the consent", "a position", "rt.listen", (client: FrameClient) => secretPosition(client)],
  ] as const)(
    "of %s ends the follower's listener before %s sent with it in one socket message, or after its acknowledgement",
    async (access, _what, op, secret) => {
      const { given, revoke, again } = accesses[access];
      for (let round = 0; round < ROUNDS; round++) {
        const groupId = `${op}-revoked-${round}`;
        await createGroup(groupId, admin, [member, follower]);
        await given(groupId);
        const listen: Frame =
          op === "rt.listen"
            ? { op, path: `user_last_loc/${id(member)}` }
            : { op, query: { collection: `users/${id(member)}/locations` } };
        const together = await follower.listen(listen);
        const replies = member.send([revoke(groupId), secret(member)]);
        expect((await Promise.all(replies)).every((reply) => reply.ok)).toBe(true);
        expect(await deliveriesUntilDenied(follower, together)).not.toContain(SECRET);
        await forgetSecrets(member);

        await again(groupId);
        const afterwards = await follower.listen(listen);
        await member.call(revoke(groupId));
        await member.call(secret(member));
        expect(await deliveriesUntilDenied(follower, afterwards)).not.toContain(SECRET);
        await forgetSecrets(member);
      }
    },
  );
});
