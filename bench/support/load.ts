// Drives writes into rooms at a steady rate and measures how their deliveries arrive: writes are
// spread over a few writer sockets and sent in small batches every few milliseconds.
import { WebSocket } from "ws";
import { nodeEndpoint } from "../../tests/support/nodeEndpoint";
import { createTestUser } from "../../tests/support/testUsers";
import { type FeedKind, now, writeOf } from "./feeds";
import { ListenerPool } from "./listeners";
import { percentile, sleep, sortedCopy } from "./stats";

const TICK_MS = 2;
const WRITERS = 10;

export interface Feed {
  url: string;
  cookie: string;
  kind: FeedKind;
  rooms: number;
  listenersPerRoom: number;
}

export interface LoadResult {
  p50: number;
  p99: number;
  /** Deliveries that arrived, of those due. */
  deliveredFraction: number;
  /** Deliveries per second that arrived. */
  deliveriesPerSecond: number;
}

let runs = 0;

/** A cookie header of a freshly signed-in user of the cloud at `url`. */
export async function signedInCookie(url: string): Promise<string> {
  const endpoint = nodeEndpoint(url);
  await createTestUser(endpoint, { name: "bench user" });
  return [...endpoint.cookies].map(([name, value]) => `${name}=${value}`).join("; ");
}

export async function openSocket(url: string, cookie: string): Promise<WebSocket> {
  const socket = new WebSocket(`${url.replace(/^http/, "ws")}/ws`, {
    headers: { cookie },
    perMessageDeflate: false,
  });
  await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
  return socket;
}

/** Listeners of a feed, kept open across several loads so that each load starts from the same rooms. */
export class FeedRun {
  private constructor(
    readonly feed: Feed,
    readonly run: string,
    private readonly listeners: ListenerPool,
    private readonly writers: WebSocket[],
  ) {}

  static async open(feed: Feed): Promise<FeedRun> {
    const run = `r${process.pid}-${runs++}`;
    const rooms = Array.from({ length: feed.rooms * feed.listenersPerRoom }, (_, i) => i % feed.rooms);
    const listeners = await ListenerPool.open({
      url: feed.url,
      cookie: feed.cookie,
      kind: feed.kind,
      run,
      rooms,
    });
    const writers = await Promise.all(
      Array.from({ length: Math.min(WRITERS, feed.rooms) }, () => openSocket(feed.url, feed.cookie)),
    );
    // The relay answers no join, so give it a moment to take them in.
    await sleep(200);
    return new FeedRun(feed, run, listeners, writers);
  }

  /** Writes at `writesPerSecond` for the warm-up and the measured span, then waits for stragglers. */
  async load(
    writesPerSecond: number,
    measureMs: number,
    warmupMs = 500,
    graceMs = 1000,
  ): Promise<LoadResult> {
    const start = now();
    const from = start + warmupMs;
    const to = from + measureMs;
    let sent = 0;
    let measured = 0;
    let nextRoom = 0;
    let nextId = 1;
    await new Promise<void>((resolve) => {
      const timer = setInterval(() => {
        const at = now();
        if (at >= to) {
          clearInterval(timer);
          resolve();
          return;
        }
        const due = Math.floor(((at - start) / 1000) * writesPerSecond) - sent;
        const batches = this.writers.map((): unknown[] => []);
        for (let i = 0; i < due; i++) {
          const room = nextRoom++ % this.feed.rooms;
          batches[room % this.writers.length]?.push(writeOf(this.feed.kind, this.run, room, nextId++, at));
        }
        sent += due;
        if (at >= from) measured += due;
        batches.forEach((batch, i) => {
          if (batch.length > 0) this.writers[i]?.send(JSON.stringify(batch));
        });
      }, TICK_MS);
    });
    await sleep(graceMs);
    const latencies = sortedCopy(await this.listeners.collect(from, to));
    const due = measured * this.feed.listenersPerRoom;
    return {
      p50: percentile(latencies, 0.5),
      p99: percentile(latencies, 0.99),
      deliveredFraction: due === 0 ? 1 : latencies.length / due,
      deliveriesPerSecond: latencies.length / (measureMs / 1000),
    };
  }

  async close(): Promise<void> {
    await this.listeners.close();
    for (const writer of this.writers) writer.close();
  }
}
