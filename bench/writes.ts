// Acknowledged writes per second from 1, 10 and 100 clients, each waiting for its write's reply
// before the next and naming each write by a write id as the app's client does, and the store
// called in-process, beside raw better-sqlite3 inserting the same documents under random ids and
// in key order; and 100 clients writing through the app's own cloud client (its write queue kept
// in IndexedDB) beside as many bare sockets, taking turns.

import "fake-indexeddb/auto";
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import type { WebSocket } from "ws";
import { DocumentDatabase } from "../server/docstore/database";
import { newDocumentId } from "../server/docstore/documentIds";
import { openDocumentEngine } from "../server/docstore/engines/openDocumentEngine";
import { readSettings } from "../server/settings";
import { SqliteDatabase } from "../server/sql/sqliteDatabase";
import { openDatabase } from "../server/sql/sqliteFile";
import type { CloudConnection } from "../src/platform/local/cloudConnection";
import { createCloudConnection } from "../src/platform/local/connection";
import { localDocuments } from "../src/platform/local/documents";
import { indexedDbPendingWrites } from "../src/platform/local/pendingWrites";
import { nodeEndpoint } from "../tests/support/nodeEndpoint";
import { openSocket, signedIn } from "./support/clients";
import { addFrame, conversationOf, type Identity, messageData, now } from "./support/feeds";
import { startCloudProcess } from "./support/processes";
import { median } from "./support/stats";
import type { BenchTable, Scenario } from "./table";

const SPAN_MS = 2000;
const CLIENTS = [1, 10, 100];
const BATCH = 100;
const APP_CLIENTS = 100;
/** Turns of the app's client and the bare sockets, each measured once a turn. */
const TURNS = 3;

/**
 * Each client writes to a conversation of its own, awaits the reply, and writes again, for the
 * span; `writeIds` false leaves out the write ids the app's client sends.
 */
export async function acknowledgedWrites(
  url: string,
  identity: Identity,
  clients: number,
  writeIds = true,
): Promise<number> {
  const sockets = await Promise.all(Array.from({ length: clients }, () => openSocket(url, identity.cookie)));
  const end = now() + SPAN_MS;
  const counts = await Promise.all(
    sockets.map((socket, n) =>
      writeUntil(socket, conversationOf(identity.userId, n), identity, end, writeIds),
    ),
  );
  for (const socket of sockets) socket.close();
  return counts.reduce((sum, count) => sum + count, 0) / (SPAN_MS / 1000);
}

/** Resolves with how many writes were acknowledged; a refusal ends the run with an error. */
function writeUntil(
  socket: WebSocket,
  collection: string,
  identity: Identity,
  end: number,
  writeIds: boolean,
): Promise<number> {
  return new Promise((resolve, reject) => {
    let id = 0;
    const next = (data?: unknown) => {
      if (data !== undefined) {
        const [reply] = JSON.parse(String(data)) as { ok: boolean; error?: unknown }[];
        if (!reply?.ok) reject(new Error(`a write was refused: ${JSON.stringify(reply?.error)}`));
      }
      if (now() >= end) {
        socket.off("message", next);
        resolve(id);
        return;
      }
      const frame = addFrame(++id, collection, identity.userId, now()) as { writeId?: string };
      if (!writeIds) delete frame.writeId;
      socket.send(JSON.stringify([frame]));
    };
    socket.on("message", next);
    next();
  });
}

/**
 * Runs `writes` (writes per second over the span) and adds to `cpu` the bench process's CPU time
 * per write, in microseconds: what the clients themselves spent on each write.
 */
async function withClientCpu(cpu: number[], writes: () => Promise<number>): Promise<number> {
  const before = process.cpuUsage();
  const perSecond = await writes();
  const used = process.cpuUsage(before);
  cpu.push((used.user + used.system) / (perSecond * (SPAN_MS / 1000)));
  return perSecond;
}

/** A connection of the app's own client signed in as `identity`, once it is open. */
async function appConnection(url: string, identity: Identity): Promise<CloudConnection> {
  const endpoint = nodeEndpoint(url);
  for (const pair of identity.cookie.split("; ")) {
    const eq = pair.indexOf("=");
    endpoint.cookies.set(pair.slice(0, eq), pair.slice(eq + 1));
  }
  const connection = createCloudConnection(endpoint);
  await new Promise<void>((resolve) => {
    const stop = connection.onStatus((connected) => {
      if (!connected) return;
      stop();
      resolve();
    });
  });
  return connection;
}

/** Writes per second from clients of the app's own cloud client, each awaiting its write before the next. */
export async function appClientWrites(url: string, identity: Identity, clients: number): Promise<number> {
  const connections = await Promise.all(Array.from({ length: clients }, () => appConnection(url, identity)));
  const end = now() + SPAN_MS;
  const counts = await Promise.all(
    connections.map(async (connection, n) => {
      const documents = localDocuments(connection, indexedDbPendingWrites(`bench-${randomUUID()}`));
      const messages = documents.collection(conversationOf(identity.userId, 1000 + n));
      let written = 0;
      while (now() < end) {
        await messages.add({
          ...messageData(identity.userId, now()),
          timeStamp: documents.serverTimestamp(),
        });
        written += 1;
      }
      return written;
    }),
  );
  for (const connection of connections) connection.close();
  return counts.reduce((sum, count) => sum + count, 0) / (SPAN_MS / 1000);
}

function sampleDocument(): string {
  return JSON.stringify({ ...messageData("1", now()), timeStamp: { __time__: { seconds: 1, nanos: 0 } } });
}

/**
 * Raw SQLite with the server's default settings: rows per second, committed `perCommit` at a
 * time, under random ids generated as the store generates them or under keys in order.
 */
function rawInserts(perCommit: number, ids: "generated" | "sequential" = "generated"): number {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "velmora-raw-"));
  const db = new Database(path.join(dir, "raw.sqlite"));
  db.pragma("journal_mode = WAL");
  db.pragma(`synchronous = ${readSettings({}).sqliteSynchronous}`);
  db.exec("CREATE TABLE docs (path TEXT PRIMARY KEY, data TEXT NOT NULL) WITHOUT ROWID");
  const insert = db.prepare("INSERT INTO docs (path, data) VALUES (?, ?)");
  const data = sampleDocument();
  let rows = 0;
  const commit = db.transaction((count: number) => {
    for (let i = 0; i < count; i++) {
      const id = ids === "generated" ? newDocumentId() : String(rows).padStart(20, "0");
      insert.run(`messages/raw/messageData/${id}`, data);
      rows++;
    }
  });
  const end = now() + SPAN_MS;
  while (now() < end) commit(perCommit);
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return rows / (SPAN_MS / 1000);
}

/** The document database without the hub: 100 writes submitted at once, awaited, again. */
async function storeInProcess(): Promise<number> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "velmora-store-"));
  const defaults = readSettings({});
  const db = openDatabase(dir, defaults.sqliteSynchronous);
  const database = new DocumentDatabase(await openDocumentEngine(new SqliteDatabase(db), defaults));
  const data = messageData("1", now()) as Record<string, never>;
  const collection = conversationOf("1", 0);
  let rows = 0;
  const end = now() + SPAN_MS;
  while (now() < end) {
    await Promise.all(Array.from({ length: BATCH }, () => database.add(collection, data)));
    rows += BATCH;
  }
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return rows / (SPAN_MS / 1000);
}

export const writes: Scenario = {
  name: "writes",
  async run(): Promise<BenchTable[]> {
    const single = rawInserts(1);
    const grouped = rawInserts(BATCH);
    const sequential = rawInserts(BATCH, "sequential");
    const store = await storeInProcess();
    const cloud = await startCloudProcess();
    const identity = await signedIn(cloud.url);
    const acknowledged: number[] = [];
    for (const clients of CLIENTS) acknowledged.push(await acknowledgedWrites(cloud.url, identity, clients));
    const withoutIds = await acknowledgedWrites(cloud.url, identity, CLIENTS.at(-1) as number, false);
    const bare: number[] = [];
    const app: number[] = [];
    const bareCpu: number[] = [];
    const appCpu: number[] = [];
    for (let turn = 0; turn < TURNS; turn++) {
      bare.push(await withClientCpu(bareCpu, () => acknowledgedWrites(cloud.url, identity, APP_CLIENTS)));
      app.push(await withClientCpu(appCpu, () => appClientWrites(cloud.url, identity, APP_CLIENTS)));
    }
    await cloud.stop();
    const unit = "writes/s";
    const bareWrites = median(bare);
    const appWrites = median(app);
    return [
      {
        title: "Acknowledged writes against raw better-sqlite3 inserts",
        rows: [
          ...CLIENTS.map((clients, i) => {
            const value = acknowledged[i] as number;
            const last = clients === CLIENTS[CLIENTS.length - 1];
            return {
              figure: `${clients} client${clients === 1 ? "" : "s"}, one write in flight each`,
              value,
              baseline: grouped,
              unit,
              ...(last ? { goal: "≥ 0.8 × baseline", met: value >= 0.8 * grouped } : {}),
            };
          }),
          {
            figure: `${CLIENTS.at(-1)} clients without write ids`,
            value: withoutIds,
            baseline: grouped,
            unit,
          },
          { figure: "the store in-process, 100 writes at a time", value: store, baseline: grouped, unit },
          { figure: "raw SQLite, one row per commit", value: single, baseline: grouped, unit },
          { figure: "raw SQLite, 100 per commit, keys in order", value: sequential, baseline: grouped, unit },
        ],
        notes: [
          `baseline: raw SQLite inserting the same document under random 20-character ids, ${BATCH} rows per commit (WAL, synchronous=${readSettings({}).sqliteSynchronous}, the server's default)`,
          "clients write one-to-one conversation messages, each under a write id of its own as the app's client sends them",
          `each figure over ${SPAN_MS / 1000} s`,
        ],
      },
      {
        title: "Writes through the app's own cloud client against a bare socket",
        rows: [
          {
            figure: `${APP_CLIENTS} clients of the app's cloud client, one write in flight each`,
            value: appWrites,
            baseline: bareWrites,
            unit,
            goal: "≥ 0.8 × baseline",
            met: appWrites >= 0.8 * bareWrites,
          },
          {
            figure: "the clients' CPU per write, app's cloud client",
            value: median(appCpu),
            baseline: median(bareCpu),
            unit: "µs",
          },
        ],
        notes: [
          `baseline: ${APP_CLIENTS} bare sockets sending the same writes with write ids, one in flight each`,
          "the app's clients run in the bench process, each with its write queue in IndexedDB (fake-indexeddb in Node)",
          `median of ${TURNS} turns of ${SPAN_MS / 1000} s each, the two taking turns (runs: app ${app.map(Math.round).join(", ")}, bare ${bare.map(Math.round).join(", ")})`,
        ],
      },
    ];
  },
};
