// Acknowledged writes per second from 1, 10 and 100 clients, each waiting for its write's reply
// before the next, and the store called in-process, beside raw better-sqlite3 inserting the same
// documents one per commit and 100 per commit.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import type { WebSocket } from "ws";
import { openDatabase } from "../server/db";
import { DocumentDatabase } from "../server/docstore/database";
import { newDocumentId } from "../server/docstore/documentIds";
import { openDocumentEngine } from "../server/docstore/engines/openDocumentEngine";
import { readSettings } from "../server/settings";
import { SqliteDatabase } from "../server/sql/sqliteDatabase";
import { type Identity, messageData, messagesOf, now, type Room, writeOf } from "./support/feeds";
import { openSocket, signedIn } from "./support/load";
import { startCloudProcess } from "./support/processes";
import type { BenchTable, Scenario } from "./table";

const SPAN_MS = 2000;
const CLIENTS = [1, 10, 100];
const BATCH = 100;

/** Each client writes, awaits the reply, and writes again, for the span. */
export async function acknowledgedWrites(url: string, identity: Identity, clients: number): Promise<number> {
  const sockets = await Promise.all(Array.from({ length: clients }, () => openSocket(url, identity.cookie)));
  const run = clients;
  const end = now() + SPAN_MS;
  const counts = await Promise.all(
    sockets.map((socket, room) => writeUntil(socket, { run, room, identity }, end)),
  );
  for (const socket of sockets) socket.close();
  return counts.reduce((sum, count) => sum + count, 0) / (SPAN_MS / 1000);
}

/** Resolves with how many writes were acknowledged; a refusal ends the run with an error. */
function writeUntil(socket: WebSocket, room: Room, end: number): Promise<number> {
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
      socket.send(JSON.stringify([writeOf("limited", room, ++id, now())]));
    };
    socket.on("message", next);
    next();
  });
}

function sampleDocument(): string {
  return JSON.stringify({ ...messageData("1", now()), timeStamp: { __time__: { seconds: 1, nanos: 0 } } });
}

/**
 * Raw SQLite with the server's default settings: rows per second, committed `perCommit` at a
 * time, under ids generated as the store generates them or counting up.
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
  const collection = messagesOf({ run: 0, room: 0, identity: { userId: "1", cookie: "" } });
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
    await cloud.stop();
    const unit = "writes/s";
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
          { figure: "the store in-process, 100 writes at a time", value: store, baseline: grouped, unit },
          { figure: "raw SQLite, one row per commit", value: single, baseline: grouped, unit },
          {
            figure: "raw SQLite, 100 per commit, ids counting up",
            value: sequential,
            baseline: grouped,
            unit,
          },
        ],
        notes: [
          `baseline: raw SQLite inserting the same document under generated 20-character ids, ${BATCH} rows per commit (WAL, synchronous=${readSettings({}).sqliteSynchronous}, the server's default)`,
          `each figure over ${SPAN_MS / 1000} s`,
        ],
      },
    ];
  },
};
