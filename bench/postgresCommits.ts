// Document commits on PostgreSQL, the engine called in-process: how many round trips to the server
// a batch of 1, 10 and 100 new messages takes, how long one batch takes, and how long its
// transaction stays open while the event loop is also busy with other work, as a saturated hub's is.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type pg from "pg";
import { startPostgresServer } from "../scripts/postgresServer";
import type { KeyedWrite } from "../server/docstore/engines/documentEngine";
import { PostgresEngine } from "../server/docstore/engines/postgres/postgresEngine";
import { childPath } from "../server/docstore/paths";
import { readSettings } from "../server/settings";
import { PostgresDatabase } from "../server/sql/postgresDatabase";
import { messageData, now } from "./support/feeds";
import { median } from "./support/stats";
import type { BenchRow, BenchTable, Scenario } from "./table";

/**
 * Each size is measured twice, idle and then busy, so three sizes at 1.5 s a span keep the
 * scenario running for at least 9 s.
 */
const BATCHES = [1, 10, 100];
const SPAN_MS = 1500;
/** The other work of a busy event loop: back-to-back tasks of this many milliseconds. */
const BUSY_TASK_MS = 2;

/** Per connection of the pool: round trips (queries sent while none was awaited) and open transactions' times. */
class Wire {
  /**
   * Summed over all connections of the pool, so it belongs to one measurement only while
   * measurements do not overlap.
   */
  roundTrips = 0;
  readonly transactionMs: number[] = [];

  /**
   * Replaces `query` on each client as the pool connects it. Connections opened before this call
   * would go uncounted, so it has to run before the engine sends its first query.
   */
  watch(pool: pg.Pool): void {
    pool.on("connect", (client) => {
      // Kept per connection: a query pending on one connection must not hide a round trip on
      // another.
      let awaited = 0;
      let begun = 0;
      const query = client.query.bind(client) as (...args: unknown[]) => unknown;
      client.query = ((...args: unknown[]) => {
        // Queries sent while an earlier one is unanswered share its round trip. BEGIN, an insert
        // and COMMIT sent together count as 1; each awaited before the next is sent, they count as
        // 3.
        if (awaited === 0) this.roundTrips++;
        awaited++;
        // A query given as an object instead of a string still counts towards round trips, but is
        // never taken for BEGIN or COMMIT.
        const text = typeof args[0] === "string" ? args[0] : "";
        if (text === "BEGIN") begun = now();
        const settled = () => {
          awaited--;
          // The time runs from sending BEGIN until this process handles COMMIT's answer, so it
          // includes any wait for the event loop. A transaction ended by anything but COMMIT adds
          // no time.
          if (text === "COMMIT") this.transactionMs.push(now() - begun);
        };
        const callback = args.at(-1);
        // In the callback form the end of the query shows only in the callback, so that is wrapped
        // in place of a promise.
        if (typeof callback === "function") {
          args[args.length - 1] = (...results: unknown[]) => {
            // Settled before the caller hears of it: a query sent from inside the callback then
            // finds `awaited` at 0 and counts as a new round trip.
            settled();
            callback(...results);
          };
          return query(...args);
        }
        const result = query(...args) as Promise<unknown>;
        // Both outcomes lower the count, or one failed query would leave it above 0 and stop the
        // counting on this connection. The caller gets the original promise and so still sees the
        // failure.
        result.then(settled, settled);
        return result;
      }) as typeof client.query;
    });
  }
}

function messages(batch: number, serial: number): KeyedWrite[] {
  return Array.from({ length: batch }, (_, n) => {
    const id = `m${serial}-${n}`;
    return {
      write: { kind: "create", path: childPath("bench_messages", id), data: messageData("u1", now()) },
      key: { userId: "u1", writeId: id, fingerprint: id },
    } as KeyedWrite;
  });
}

/** Spins the event loop with short tasks until `stop` is called, as a hub's deliveries would. */
function busyLoop(): () => void {
  let running = true;
  const task = () => {
    const end = now() + BUSY_TASK_MS;
    while (now() < end) {}
    // Queued with setImmediate instead of looping on, so that I/O callbacks get their turn between
    // tasks; a server's answer can wait a whole task before it is handled. After a stop, the task
    // already queued still spins once.
    if (running) setImmediate(task);
  };
  setImmediate(task);
  return () => {
    running = false;
  };
}

/**
 * Commits one batch after another until the span is over; a batch started just before the end is
 * finished and counted. Calls share the wire's counters, so they must run one at a time.
 */
async function measure(engine: PostgresEngine, wire: Wire, batch: number, busy: boolean) {
  const stop = busy ? busyLoop() : () => undefined;
  const times: number[] = [];
  // Drops what opening the engine or the previous measurement left in the counters.
  wire.roundTrips = 0;
  wire.transactionMs.length = 0;
  const end = now() + SPAN_MS;
  let serial = 0;
  while (now() < end) {
    const writes = messages(batch, serial++);
    const started = now();
    await engine.commit(writes);
    times.push(now() - started);
  }
  stop();
  // `serial` now equals the number of batches committed, so 300 round trips over 100 batches give
  // 3.
  return {
    batchMs: median(times),
    roundTrips: wire.roundTrips / serial,
    transactionMs: median(wire.transactionMs),
  };
}

export const postgresCommits: Scenario = {
  name: "postgresCommits",
  async run(): Promise<BenchTable[]> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "velmora-bench-pg-"));
    const server = await startPostgresServer({ dataDir, durable: true });
    const database = PostgresDatabase.open(server.url, 4);
    const wire = new Wire();
    // Comes before the engine opens, so that the connections it makes are already watched.
    wire.watch(database.pool);
    const settings = readSettings({});
    const engine = await PostgresEngine.open({
      database,
      limits: settings.documentLimits,
      writeIdKeepMs: settings.writeIdKeepDays * 86_400_000,
    });
    const rows: BenchRow[] = [];
    try {
      for (const batch of BATCHES) {
        const idle = await measure(engine, wire, batch, false);
        const busy = await measure(engine, wire, batch, true);
        const writes = batch === 1 ? "1 write" : `${batch} writes`;
        rows.push(
          {
            figure: `round trips, batch of ${writes}`,
            value: idle.roundTrips,
            unit: "",
            goal: "≤ 3",
            met: idle.roundTrips <= 3,
          },
          { figure: `batch of ${writes}, one at a time`, value: idle.batchMs, unit: "ms" },
          { figure: `batch of ${writes}, event loop busy`, value: busy.batchMs, unit: "ms" },
          {
            figure: `transaction open, batch of ${writes}, event loop busy`,
            value: busy.transactionMs,
            unit: "ms",
          },
        );
      }
    } finally {
      // Closed in the reverse order of opening, the data folder last, since the server works in it
      // until it stops.
      await engine.close();
      await database.close();
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
    return [
      {
        title: "Document commits on PostgreSQL, the engine in-process",
        rows,
        notes: [
          "new messages under write ids of their own; PostgreSQL on loopback, commits waiting for the disk",
          `medians over ${SPAN_MS / 1000} s per row; a busy event loop runs back-to-back tasks of ${BUSY_TASK_MS} ms beside the commits`,
        ],
      },
    ];
  },
};
