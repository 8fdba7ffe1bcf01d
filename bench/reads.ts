// The app's main queries over collections of 100,000 documents, read through the app's own cloud
// client and over a bare socket, beside the same query in raw SQL on a table indexed for it.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { conversationId } from "../protocol/conversationIds";
import type { WireQuery } from "../protocol/frames";
import type { WireFields } from "../protocol/values";
import { DocumentDatabase } from "../server/docstore/database";
import { openDocumentEngine } from "../server/docstore/engines/openDocumentEngine";
import { readSettings } from "../server/settings";
import { SqliteDatabase } from "../server/sql/sqliteDatabase";
import { openDatabase } from "../server/sql/sqliteFile";
import type { Query } from "../src/platform/documents";
import { Timestamp } from "../src/platform/documents";
import { createCloudConnection } from "../src/platform/local/connection";
import { localDocuments } from "../src/platform/local/documents";
import { nodeEndpoint } from "../tests/support/nodeEndpoint";
import { createTestUser } from "../tests/support/testUsers";
import { openSocket } from "./support/clients";
import { now } from "./support/feeds";
import { startCloudProcess } from "./support/processes";
import { percentile, sortedCopy } from "./support/stats";
import type { BenchRow, BenchTable, Scenario } from "./table";

const ROWS = 100_000;
const DAYS = 100;
const NAMES = 500;
const ROUNDS = 200;
const DAY_SECONDS = 86_400;
/**
 * Rounded down to midnight UTC: 1,700,000,000 is 80,000 s into its day, which gives 1,699,920,000.
 * A day's query then covers whole days of the seeded places.
 */
const FIRST_DAY = 1_700_000_000 - (1_700_000_000 % DAY_SECONDS);
/**
 * Sorts after the digits that follow a prefix in these names, so prefix + prefixEnd is an upper
 * bound for all names with that prefix.
 */
const prefixEnd = "\uf8ff";

/**
 * Number 7 gives "N007 7" and 507 gives "N007 507": 500 prefixes over 100,000 people, 200 people
 * to each.
 */
const nameOf = (i: number) => `N${String(i % NAMES).padStart(3, "0")} ${i}`;
/**
 * "N007 " with its space, the whole prefix that those 200 names share.
 */
const searched = `${nameOf(7).split(" ")[0]} `;
/**
 * Day 42, counted from 0, holds the places 42,000 to 42,999.
 */
const dayStart = FIRST_DAY + 42 * DAY_SECONDS;

/**
 * One query in three forms: as a wire frame, through the app's client and in raw SQL. The three
 * must select the same documents in the same order, or their times cannot be compared.
 */
interface Shape {
  figure: string;
  query: WireQuery;
  appQuery(documents: ReturnType<typeof localDocuments>): Query;
  /**
   * Prepares the statement once and returns the function that runs it, which keeps the preparation
   * out of the measured time.
   */
  raw(db: Database.Database): () => unknown[];
}

const at = (seconds: number) => ({ __time__: { seconds, nanos: 0 } });

/** The app's queries of the reader's own places, all users' names and one of its conversations. */
const shapesOf = (userId: string): Shape[] => [
  {
    figure: "a day of places (1,000 of 100,000)",
    query: {
      collection: `users/${userId}/locations`,
      where: [
        { field: "timeStamp", op: ">=", value: at(dayStart) },
        { field: "timeStamp", op: "<=", value: at(dayStart + DAY_SECONDS - 1) },
      ],
      limit: 2000,
    },
    // Both bounds are inclusive, so the day ends at its last second. Ending at the next midnight
    // would let in place 43,000, stamped exactly then, and return 1,001 documents. The limit of
    // 2,000 lies above the 1,000 matches and cuts nothing off.
    appQuery: (documents) =>
      documents
        .collection(`users/${userId}/locations`)
        .where("timeStamp", ">=", new Timestamp(dayStart, 0))
        .where("timeStamp", "<=", new Timestamp(dayStart + DAY_SECONDS - 1, 0))
        .limit(2000),
    raw: (db) => {
      const statement = db.prepare<[number, number], { data: string }>(
        "SELECT data FROM places WHERE ts >= ? AND ts <= ? ORDER BY ts LIMIT 2000",
      );
      // Parsing the JSON is part of the baseline, because the other two ways of reading also end
      // in parsed documents.
      return () => statement.all(dayStart, dayStart + DAY_SECONDS - 1).map((row) => JSON.parse(row.data));
    },
  },
  {
    figure: "a name prefix (200 of 100,000)",
    query: {
      collection: "users",
      orderBy: { field: "full_name", direction: "asc" },
      startAt: searched,
      endAt: searched + prefixEnd,
    },
    appQuery: (documents) =>
      documents
        .collection("users")
        .orderBy("full_name")
        .startAt(searched)
        .endAt(searched + prefixEnd),
    raw: (db) => {
      const statement = db.prepare<[string, string], { data: string }>(
        "SELECT data FROM people WHERE full_name >= ? AND full_name <= ? ORDER BY full_name",
      );
      return () => statement.all(searched, searched + prefixEnd).map((row) => JSON.parse(row.data));
    },
  },
  {
    figure: "a conversation's latest 50 messages (of 100,000)",
    query: {
      collection: `messages/${conversationId(userId, "1")}/messageData`,
      orderBy: { field: "timeStamp", direction: "desc" },
      limit: 50,
    },
    appQuery: (documents) =>
      documents
        .collection(`messages/${conversationId(userId, "1")}/messageData`)
        .orderBy("timeStamp", "desc")
        .limit(50),
    // The table holds this one conversation alone, so the statement needs no filter on it.
    raw: (db) => {
      const statement = db.prepare<[], { data: string }>("SELECT data FROM chat ORDER BY ts DESC LIMIT 50");
      return () => statement.all().map((row) => JSON.parse(row.data));
    },
  },
];

function place(i: number): WireFields {
  // Spreads the rows evenly over the 100 days, 86.4 s apart and 1,000 to a day: place 1 falls at
  // second 86, place 1,000 at second 86,400, the start of day 1.
  const seconds = FIRST_DAY + Math.floor((i * DAYS * DAY_SECONDS) / ROWS);
  return {
    lat: 52 + (i % 1000) / 1e4,
    long: 13 + (i % 777) / 1e4,
    locName: `place ${i}`,
    timeStamp: at(seconds),
  };
}

function person(i: number): WireFields {
  return {
    full_name: nameOf(i),
    email: `user${i}@example.test`,
    photoUrl: null,
    uid: `p${i}`,
    playerId: null,
  };
}

/**
 * Messages lie one second apart, so no two share a time and the latest 50 are the same ones in
 * every form of the query.
 */
function message(i: number, userId: string): WireFields {
  return {
    message: `message ${i} `.repeat(8),
    type: "text",
    timeStamp: at(FIRST_DAY + i),
    user_id: userId,
    file_name: "",
  };
}

/** Seeds the data folder through the store itself, then the raw tables with the same documents. */
async function seed(dataDir: string, raw: Database.Database, userId: string): Promise<void> {
  const defaults = readSettings({});
  const db = openDatabase(dataDir, defaults.sqliteSynchronous);
  const database = new DocumentDatabase(await openDocumentEngine(new SqliteDatabase(db), defaults));
  raw.exec(`
    CREATE TABLE places (id TEXT PRIMARY KEY, ts INTEGER, data TEXT) WITHOUT ROWID;
    CREATE INDEX places_by_ts ON places (ts);
    CREATE TABLE people (id TEXT PRIMARY KEY, full_name TEXT, data TEXT) WITHOUT ROWID;
    CREATE INDEX people_by_name ON people (full_name);
    CREATE TABLE chat (id TEXT PRIMARY KEY, ts INTEGER, data TEXT) WITHOUT ROWID;
    CREATE INDEX chat_by_ts ON chat (ts);
  `);
  const insert = {
    places: raw.prepare("INSERT INTO places VALUES (?, ?, ?)"),
    people: raw.prepare("INSERT INTO people VALUES (?, ?, ?)"),
    chat: raw.prepare("INSERT INTO chat VALUES (?, ?, ?)"),
  };
  // Has to divide ROWS evenly: the inner loop runs a full chunk without checking for the end.
  const chunk = 1000;
  for (let start = 0; start < ROWS; start += chunk) {
    const writes: Promise<void>[] = [];
    // A better-sqlite3 transaction has to be synchronous, so the store's writes are only started
    // in it and their promises awaited after it. That also bounds the writes in flight to 3,000 a
    // chunk.
    raw.transaction(() => {
      for (let i = start; i < start + chunk; i++) {
        const [p, u, m] = [place(i), person(i), message(i, userId)];
        writes.push(database.set(`users/${userId}/locations/l${i}`, p));
        writes.push(database.set(`users/p${i}`, u));
        writes.push(database.set(`messages/${conversationId(userId, "1")}/messageData/m${i}`, m));
        // The time is read back from the document, so the indexed column cannot differ from the
        // stored data.
        insert.places.run(
          `l${i}`,
          (p.timeStamp as { __time__: { seconds: number } }).__time__.seconds,
          JSON.stringify(p),
        );
        insert.people.run(`p${i}`, u.full_name, JSON.stringify(u));
        insert.chat.run(`m${i}`, FIRST_DAY + i, JSON.stringify(m));
      }
    })();
    await Promise.all(writes);
  }
  // By now every write has been awaited. Only the store's database is closed; the raw one belongs
  // to the caller, which goes on to query it.
  db.close();
}

/**
 * Runs the reads one at a time and returns their median in milliseconds. Awaiting works for the
 * synchronous raw reads too, and the slower first rounds stay in the sample but hardly move a
 * median.
 */
async function timed(rounds: number, read: () => unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = now();
    await read();
    times.push(now() - start);
  }
  return percentile(sortedCopy(times), 0.5);
}

export const reads: Scenario = {
  name: "reads",
  async run(): Promise<BenchTable[]> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "velmora-reads-"));
    const raw = new Database(path.join(dataDir, "raw.sqlite"));
    // The reader signs up first, so that its own places and conversation can be seeded.
    const first = await startCloudProcess(dataDir);
    const endpoint = nodeEndpoint(first.url);
    const reader = await createTestUser(endpoint, { name: "bench reader" });
    // Stopped before seeding, which opens the same data folder from this process.
    await first.stop();
    await seed(dataDir, raw, reader.id);
    // Started on the first cloud's port, because `endpoint` keeps that address along with the
    // reader's cookies.
    const cloud = await startCloudProcess(dataDir, {}, Number(new URL(first.url).port));
    const shapes = shapesOf(reader.id);
    const connection = createCloudConnection(endpoint);
    const documents = localDocuments(connection);
    const cookie = [...endpoint.cookies].map(([name, value]) => `${name}=${value}`).join("; ");
    const socket = await openSocket(cloud.url, cookie);
    let nextId = 1;
    // Takes the next message on the socket as the answer without comparing ids, so only one read
    // may be under way at a time; `timed` awaits each before starting the next.
    const bareRead = (query: WireQuery) =>
      new Promise((resolve) => {
        socket.once("message", (data) => resolve(JSON.parse(data.toString())));
        socket.send(JSON.stringify([{ id: nextId++, op: "query.get", query }]));
      });

    const rows: BenchRow[] = [];
    for (const shape of shapes) {
      const rawRead = shape.raw(raw);
      const rawTime = await timed(ROUNDS, rawRead);
      const appQuery = shape.appQuery(documents);
      // Every document's `data()` is called, so that decoding counts here as JSON parsing does in
      // the baseline.
      const appTime = await timed(ROUNDS, async () => (await appQuery.get()).docs.map((doc) => doc.data()));
      const bareTime = await timed(ROUNDS, () => bareRead(shape.query));
      // The goal is relative: a raw median of 2 ms allows the app's client 6 ms. The bare socket's
      // row has no goal and shows how much of the time is spent outside that client.
      rows.push(
        {
          figure: `${shape.figure}, app's client, p50`,
          value: appTime,
          baseline: rawTime,
          unit: "ms",
          goal: "≤ 3 × baseline",
          met: appTime <= 3 * rawTime,
        },
        { figure: `${shape.figure}, bare socket, p50`, value: bareTime, baseline: rawTime, unit: "ms" },
      );
    }
    // The clients go before the cloud they talk to, and the raw database is closed before the
    // folder holding its file is removed.
    connection.close();
    socket.close();
    await cloud.stop();
    raw.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    return [
      {
        title: "Reads of 100,000-document collections: the app's client against raw SQL",
        rows,
        notes: [
          `baseline: the same query in raw better-sqlite3 on a table indexed for it, rows parsed from JSON; p50 of ${ROUNDS} reads each`,
        ],
      },
    ];
  },
};
