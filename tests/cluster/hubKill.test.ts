// The cluster as `npm run start:cluster` runs it (two hubs behind Node's cluster front, a
// nats-server, one data folder): a hub killed with kill -9 loses no acknowledged write, and its
// clients reconnect through the front to the other hub and listen again, every message once.
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WireChange } from "../../protocol/frames";
import { freeLoopbackPort } from "../../scripts/loopbackPort";
import { natsServerInstalled } from "../../scripts/natsServer";
import { FrameClient } from "../support/frameClient";
import { type NodeEndpoint, nodeEndpoint } from "../support/nodeEndpoint";
import { createTestUser } from "../support/testUsers";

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

describe.skipIf(!natsServerInstalled())("a hub killed with kill -9", () => {
  let front: ChildProcess;
  let dataDir: string;
  let origin: string;
  const hubs: number[] = [];

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "velmora-cluster-"));
    const port = await freeLoopbackPort();
    origin = `http://127.0.0.1:${port}`;
    front = spawn(path.resolve("node_modules/.bin/tsx"), ["scripts/cluster.ts"], {
      env: {
        ...process.env,
        PORT: String(port),
        DATA_DIR: dataDir,
        CLUSTER_HUBS: "2",
        STATS_LOG_SECONDS: "0",
      },
      stdio: ["ignore", "pipe", "inherit"],
    });
    await new Promise<void>((resolve, reject) => {
      front.once("exit", (code) => reject(new Error(`the cluster ended with ${code}`)));
      front.stdout?.on("data", (chunk: Buffer) => {
        for (const match of chunk.toString().matchAll(/hub (\d+) ready/g)) hubs.push(Number(match[1]));
        if (chunk.toString().includes("Velmora is running")) resolve();
      });
    });
  });

  afterAll(async () => {
    if (front && front.exitCode === null) {
      const exited = new Promise((resolve) => front.once("exit", resolve));
      front.kill("SIGTERM");
      await exited;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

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
  it("loses no acknowledged write, and its clients listen again through the other hub", async () => {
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
    const cut = await Promise.race([
      Promise.any(people.map((person) => person.client.closed)),
      new Promise((resolve) => setTimeout(resolve, 5000)),
    ]);
    expect(cut).toBeDefined();
    const resumed = await Promise.all(
      people.map(async (person) => {
        if (!(await isClosed(person.client))) return person;
        return connect(person.endpoint, person.userId, person.conversation);
      }),
    );
    for (const person of resumed) {
      await until(() => messagesOf(person).length >= sent.length);
      expect(messagesOf(person)).toEqual(sent);
    }
    // Live again on every hub: one more message in each conversation reaches both friends once.
    const answering = resumed.filter((_, n) => n % 2 === 1);
    await Promise.all(answering.map((person) => person.client.call(message(person, "after"))));
    for (const person of resumed) {
      await until(() => messagesOf(person).length > sent.length);
      expect(messagesOf(person)).toEqual([...sent, "after"]);
    }
    await Promise.all(resumed.map((person) => person.client.close()));
  }, 120_000);
});

async function isClosed(client: FrameClient): Promise<boolean> {
  return Promise.race([
    client.closed.then(() => true),
    new Promise<boolean>((r) => setTimeout(() => r(false), 200)),
  ]);
}

async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error("timed out");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
