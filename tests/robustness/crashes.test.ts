// The local cloud killed with SIGKILL under a load of writes, several times over: every write it
// acknowledged is there afterwards, and writes resent under their write id after the crash (as
// the app's write queue resends them) are applied exactly once.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, expect, it } from "vitest";
import { type BenchProcess, startCloudProcess } from "../../bench/support/processes";
import { FrameClient } from "../support/frameClient";
import { type NodeEndpoint, nodeEndpoint } from "../support/nodeEndpoint";
import { createTestUser } from "../support/testUsers";
import { waitUntil } from "../support/waitUntil";

const ROUNDS = 3;
const WRITERS = 4;
/** Each round ends in a crash once every writer has this many batches acknowledged in it. */
const BATCHES_PER_ROUND = 3;
const BATCH = 200;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "velmora-crash-"));
const env = { STATS_LOG_SECONDS: "0", WRITES_PER_USER_PER_SECOND: "1000000" };
let server: BenchProcess | undefined;
// Also when the test fails, no server process outlives it.
afterAll(async () => {
  await server?.kill();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

interface Writer {
  userId: string;
  cookies: Map<string, string>;
  /** Every write sent and not yet acknowledged, by write id. */
  unacknowledged: Map<string, Record<string, unknown>>;
  acknowledged: Set<string>;
  sent: number;
}

/** A place of the writer's own, which the access rules let it add. */
function writeFrame(writer: Writer, key: string): Record<string, unknown> {
  const data = { lat: 1, long: 2, locName: key, timeStamp: { __serverTimestamp__: true } };
  return { op: "doc.add", collection: `users/${writer.userId}/locations`, data, writeId: key };
}

/** Sends `frames` and records each acknowledgement as it comes. */
function send(client: FrameClient, writer: Writer, frames: Record<string, unknown>[]): Promise<unknown> {
  const replies = client.send(frames).map((reply, i) =>
    reply.then((answer) => {
      const key = frames[i]?.writeId as string;
      if (answer.ok) {
        writer.acknowledged.add(key);
        writer.unacknowledged.delete(key);
      } else if (answer.error.code !== "unavailable") {
        throw new Error(`a write was refused: ${answer.error.message}`);
      }
    }),
  );
  return Promise.race([Promise.all(replies), client.closed]);
}

async function connect(writer: Writer, url: string): Promise<FrameClient> {
  const endpoint: NodeEndpoint = nodeEndpoint(url);
  for (const [name, value] of writer.cookies) endpoint.cookies.set(name, value);
  return FrameClient.connectWith(endpoint, writer.userId);
}

/** Resends what was not acknowledged, then writes batch after batch until the socket closes. */
async function load(client: FrameClient, writer: Writer, until: { over: boolean }): Promise<void> {
  let open = true;
  void client.closed.then(() => {
    open = false;
  });
  if (writer.unacknowledged.size > 0) await send(client, writer, [...writer.unacknowledged.values()]);
  while (open && !until.over) {
    const frames = Array.from({ length: BATCH }, () =>
      writeFrame(writer, `${writer.userId}-${writer.sent++}`),
    );
    for (const frame of frames) writer.unacknowledged.set(frame.writeId as string, frame);
    await send(client, writer, frames);
  }
}

it(`keeps every acknowledged write, once, through ${ROUNDS} kill -9 rounds under load`, async () => {
  server = await startCloudProcess(dataDir, env);
  const writers: Writer[] = [];
  for (let i = 0; i < WRITERS; i++) {
    const endpoint = nodeEndpoint(server.url);
    const user = await createTestUser(endpoint, { name: `writer ${i}` });
    writers.push({
      userId: user.id,
      cookies: endpoint.cookies,
      unacknowledged: new Map(),
      acknowledged: new Set(),
      sent: 0,
    });
  }
  for (let round = 0; round < ROUNDS; round++) {
    if (round > 0) server = await startCloudProcess(dataDir, env);
    const { url } = server;
    const clients = await Promise.all(writers.map((writer) => connect(writer, url)));
    const until = { over: false };
    const loads = clients.map((client, i) => load(client, writers[i] as Writer, until));
    const before = writers.map((writer) => writer.acknowledged.size);
    const loaded = () =>
      writers.every(
        (writer, i) => writer.acknowledged.size - (before[i] as number) >= BATCHES_PER_ROUND * BATCH,
      );
    await waitUntil(loaded, {
      what: "every writer has had its round's batches acknowledged",
      timeout: 120_000,
    });
    await server.kill();
    until.over = true;
    await Promise.all(loads);
  }
  // One last start without a crash: the outstanding writes are resent and acknowledged.
  server = await startCloudProcess(dataDir, env);
  const last = server.url;
  const clients = await Promise.all(writers.map((writer) => connect(writer, last)));
  await Promise.all(clients.map((client, i) => load(client, writers[i] as Writer, { over: true })));
  await Promise.all(clients.map((client) => client.close()));
  await server.stop();

  const db = new Database(path.join(dataDir, "velmora.sqlite"), { readonly: true });
  const stored = (
    db.prepare("SELECT data FROM docstore_documents WHERE collection LIKE 'users/%/locations'").all() as {
      data: string;
    }[]
  ).map((row) => (JSON.parse(row.data) as { locName: string }).locName);
  db.close();
  const sent = writers.reduce((total, writer) => total + writer.sent, 0);
  expect(sent).toBeGreaterThan(ROUNDS * WRITERS * BATCHES_PER_ROUND * BATCH);
  expect(writers.every((writer) => writer.unacknowledged.size === 0)).toBe(true);
  expect(stored).toHaveLength(sent);
  expect(new Set(stored).size).toBe(sent);
}, 300_000);
