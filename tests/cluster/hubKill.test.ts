// The cluster as `npm run start:cluster` runs it (two hubs behind Node's cluster front, a
// nats-server, the store shared in PostgreSQL or one SQLite file): a hub killed with kill -9 loses
// no acknowledged write, and its clients (bare sockets and the app's own connection) reconnect
// through the front to the other hub and listen again, every message once.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WireChange } from "../../protocol/frames";
import { natsServerInstalled } from "../../scripts/natsServer";
import { postgresBinaries } from "../../scripts/postgresServer";
import { type Cluster, type ClusterStore, startCluster } from "../support/cluster";
import { FrameClient } from "../support/frameClient";
import { type NodeEndpoint, nodeEndpoint } from "../support/nodeEndpoint";
import { type SignedInTestDevice, signInTestDevice } from "../support/testPlatform";
import { createTestUser } from "../support/testUsers";
import { waitUntil } from "../support/waitUntil";

interface Person {
  endpoint: NodeEndpoint;
  userId: string;
  /** The messages of the one-to-one conversation with this person's partner. */
  conversation: string;
  client: FrameClient;
  listener: number;
}

/** The conversation of two users: the numerically larger id followed by the smaller. */
function conversationOf(a: string, b: string): string {
  const [larger, smaller] = BigInt(a) > BigInt(b) ? [a, b] : [b, a];
  return `messages/${larger}${smaller}/messageData`;
}

const message = (person: Person, text: string) => ({
  op: "doc.add",
  collection: person.conversation,
  data: {
    message: text,
    type: "text",
    timeStamp: { __serverTimestamp__: true },
    user_id: person.userId,
    file_name: "",
  },
});

const shapes: { store: ClusterStore; installed: boolean }[] = [
  { store: "sqlite", installed: natsServerInstalled() },
  { store: "postgres", installed: natsServerInstalled() && postgresBinaries() !== null },
];

describe.each(shapes)("a hub of the cluster on $store killed with kill -9", ({ store, installed }) => {
  let cluster: Cluster;

  beforeAll(async () => {
    if (installed) cluster = await startCluster({ hubs: 2, store });
  });

  afterAll(() => cluster?.stop());

  const connect = async (endpoint: NodeEndpoint, userId: string, conversation: string): Promise<Person> => {
    const client = await FrameClient.connectWith(endpoint, userId);
    const query = { collection: conversation, orderBy: { field: "timeStamp", direction: "asc" } };
    const listener = await client.listen({ op: "query.listen", query });
    return { endpoint, userId, conversation, client, listener };
  };

  const messagesOf = ({ client, listener }: Person) => {
    const docs: string[] = [];
    for (const delivery of client.deliveries(listener)) {
      if (!("changes" in delivery)) continue;
      for (const change of delivery.changes as WireChange[]) {
        if (change.oldIndex >= 0) docs.splice(change.oldIndex, 1);
        if (change.newIndex >= 0) docs.splice(change.newIndex, 0, change.doc.data?.message as string);
      }
    }
    return docs;
  };

  // Six sign-ups and a hub's restart are slow on a loaded machine, so it has longer than most.
  it.skipIf(!installed)(
    "loses no acknowledged write, and its clients listen again through the other hub",
    async () => {
      const { origin, hubs } = cluster;
      expect(hubs).toHaveLength(2);
      // Three pairs of friends, each following their conversation, spread by the front over the hubs.
      const signedUp = await Promise.all(
        Array.from({ length: 6 }, async (_, n) => {
          const endpoint = nodeEndpoint(origin);
          return { endpoint, user: await createTestUser(endpoint, { name: `person ${n}` }) };
        }),
      );
      const people: Person[] = [];
      for (const [n, { endpoint, user }] of signedUp.entries()) {
        const partner = signedUp[n % 2 ? n - 1 : n + 1]?.user.id as string;
        people.push(await connect(endpoint, user.id, conversationOf(user.id, partner)));
      }
      const sent = Array.from({ length: 10 }, (_, n) => `message ${n}`);
      const writers = people.filter((_, n) => n % 2 === 0);
      const replies = await Promise.all(
        writers.flatMap((writer) => writer.client.send(sent.map((text) => message(writer, text)))),
      );
      expect(replies.every((reply) => reply.ok)).toBe(true);

      process.kill(hubs[0] as number, "SIGKILL");
      const lost = await Promise.all(people.map((person) => wasOnTheLostHub(person.client)));
      expect(lost.filter(Boolean).length).toBeGreaterThan(0);
      // The front hands a connection arriving before it has seen the hub end to that hub, where it
      // hangs; the app's client, waiting a moment before it reconnects, comes after.
      await cluster.ended(hubs[0] as number);
      const resumed = await Promise.all(
        people.map((person, n) =>
          lost[n] ? connect(person.endpoint, person.userId, person.conversation) : person,
        ),
      );
      for (const person of resumed) {
        await waitUntil(() => messagesOf(person).length >= sent.length);
        expect(messagesOf(person)).toEqual(sent);
      }
      // Live again on every hub: one more message in each conversation reaches both friends once.
      const answering = resumed.filter((_, n) => n % 2 === 1);
      await Promise.all(answering.map((person) => person.client.call(message(person, "after"))));
      for (const person of resumed) {
        await waitUntil(() => messagesOf(person).length > sent.length);
        expect(messagesOf(person)).toEqual([...sent, "after"]);
      }
      await Promise.all(resumed.map((person) => person.client.close()));
    },
    120_000,
  );

  it.skipIf(!installed)(
    "the app's own connection finds a live hub by itself, its listener showing every message once",
    async () => {
      const front = { url: cluster.origin };
      const reader = await signInTestDevice(front, { name: "reader" });
      const writer = await signInTestDevice(front, { name: "writer" });
      const messages = writer.platform.documents.collection(conversationOf(reader.user.id, writer.user.id));
      const add = (text: string) =>
        messages.add({
          message: text,
          type: "text",
          timeStamp: writer.platform.documents.serverTimestamp(),
          user_id: writer.user.id,
          file_name: "",
        });
      let shown: unknown[] = [];
      const stop = reader.platform.documents
        .collection(messages.path)
        .orderBy("timeStamp")
        .onSnapshot((snapshot) => {
          shown = snapshot.docs.map((doc) => doc.data().message);
        });
      const sent = Array.from({ length: 5 }, (_, n) => `message ${n}`);
      for (const text of sent) await add(text);

      // A request on a socket whose hub is gone fails with it; kill hubs until one of the two was lost.
      const lostItsHub = (device: SignedInTestDevice) =>
        device.connection.request({ op: "doc.get", path: `users/${device.user.id}` }).then(
          () => false,
          () => true,
        );
      let lost = false;
      for (const hub of cluster.hubs.filter(isRunning)) {
        process.kill(hub, "SIGKILL");
        lost = (await Promise.all([lostItsHub(reader), lostItsHub(writer)])).includes(true);
        if (lost) break;
      }
      expect(lost).toBe(true);
      await add("after");
      await waitUntil(() => shown.length > sent.length);
      expect(shown).toEqual([...sent, "after"]);
      stop();
      await Promise.all([reader.close(), writer.close()]);
    },
    120_000,
  );
});

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Whether the socket's hub is gone: its socket closes, where one on a live hub answers. */
function wasOnTheLostHub(client: FrameClient): Promise<boolean> {
  const answered = client.request({ op: "doc.get", path: `users/${client.userId}` });
  return Promise.race([client.closed.then(() => true), answered.then(() => false)]);
}
