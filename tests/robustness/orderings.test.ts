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
  /** A second pair, who share no group but the round's: recorded places open to any shared group. */
  let owner: FrameClient;
  let reader: FrameClient;

  beforeAll(async () => {
    if (skip) return;
    topology = await start();
    admin = await FrameClient.connect(topology.writers);
    member = await FrameClient.connect(topology.writers);
    follower = await FrameClient.connect(topology.listeners);
    owner = await FrameClient.connect(topology.writers);
    reader = await FrameClient.connect(topology.listeners);
    for (const client of [admin, member, follower, owner, reader]) await signUp(client);
  });

  afterAll(async () => {
    if (skip) return;
    await Promise.all([admin, member, follower, owner, reader].map((client) => client.close()));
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
   * What the writer sends to end and to give back the reader's access: for a position the consent
   * to be followed, for recorded places (open to every member of a shared group) the reader's
   * membership of the group the writer runs.
   */
  interface Revocation {
    what: string;
    /** Whose data the follower reads, and who follows. */
    clients: () => [FrameClient, FrameClient];
    listen: () => Frame;
    secret: () => Frame;
    /** The administrator of the round's group. */
    runsGroup: () => FrameClient;
    revoke: (groupId: string) => Frame;
    grant: (groupId: string) => Frame;
    /** Whether the new group gives the access already, without `grant`. */
    grantedByGroup: boolean;
  }
  const revocations: Revocation[] = [
    {
      what: "a withdrawn consent ends the follower's listener before a position",
      clients: () => [member, follower],
      listen: () => ({ op: "rt.listen", path: `user_last_loc/${id(member)}` }),
      secret: () => secretPosition(member),
      runsGroup: () => admin,
      revoke: (groupId) => consent(groupId, member, false),
      grant: (groupId) => consent(groupId, member, true),
      grantedByGroup: false,
    },
    {
      what: "a removal from the shared group ends the follower's listener before a place",
      clients: () => [owner, reader],
      listen: () => ({ op: "query.listen", query: { collection: `users/${id(owner)}/locations` } }),
      secret: () => secretPlace(owner),
      runsGroup: () => owner,
      revoke: (groupId) => ({ op: "doc.delete", path: membership(groupId, reader) }),
      grant: (groupId) => ({
        op: "doc.set",
        path: membership(groupId, reader),
        data: { uid: id(reader), playerId: null },
      }),
      grantedByGroup: true,
    },
  ];

  it.skipIf(skip).each(revocations.map((revocation) => [revocation.what, revocation] as const))(
    "by the member: %s sent with it in one socket message, or after its acknowledgement",
    async (_what, { clients, listen, secret, runsGroup, revoke, grant, grantedByGroup }) => {
      const [writer, follows] = clients();
      for (let round = 0; round < ROUNDS; round++) {
        const groupId = `${listen().op}-revoked-${round}`;
        await createGroup(groupId, runsGroup(), [writer, follows]);
        if (!grantedByGroup) await writer.call(grant(groupId));
        const together = await follows.listen(listen());
        const replies = writer.send([revoke(groupId), secret()]);
        expect((await Promise.all(replies)).every((reply) => reply.ok)).toBe(true);
        expect(await deliveriesUntilDenied(follows, together)).not.toContain(SECRET);
        await forgetSecrets(writer);

        await writer.call(grant(groupId));
        const afterwards = await follows.listen(listen());
        await writer.call(revoke(groupId));
        await writer.call(secret());
        expect(await deliveriesUntilDenied(follows, afterwards)).not.toContain(SECRET);
        await forgetSecrets(writer);
      }
    },
  );
});
