// Drives writes into rooms at a steady rate and measures how their deliveries arrive: writes are
// spread over a few writer sockets and sent in small batches every few milliseconds.
import type { WebSocket } from "ws";
import { openSocket } from "./clients";
import { type FeedKind, type Identity, now, type Room, writeOf } from "./feeds";
import { groupMembers, setUpGroups } from "./groups";
import { ListenerPool } from "./listeners";
import { percentile, sleep, sortedCopy } from "./stats";

const TICK_MS = 2;
const WRITERS = 10;

export interface Feed {
  url: string;
  kind: FeedKind;
  rooms: number;
  /** Listener sockets per room. */
  listenersPerRoom: number;
  /** Listeners of the room on each of its sockets; 1 unless given. */
  listenersPerSocket?: number;
  /**
   * Realtime rooms: room r is the position of identities[r % length], whose listeners and writer
   * sign in as that user. Conversation rooms are groups of the cloud's bench members instead.
   */
  identities?: Identity[];
  /**
   * Sockets that each follow several rooms as a user of their own (a viewer of several devices),
   * in place of each room's `listenersPerRoom` sockets.
   */
  viewers?: Viewer[];
}

export interface Viewer {
  identity: Identity;
  /** The rooms it follows, by number. */
  rooms: number[];
}

/** Latencies in ms, a delivery that never arrived counting as infinitely late. */
export interface LoadResult {
  p50: number;
  p99: number;
  /** The slowest delivery: when the last listener of a write heard of it. */
  max: number;
  /** Deliveries that arrived, of those due. */
  deliveredFraction: number;
  /** Deliveries per second that arrived. */
  deliveriesPerSecond: number;
}

/** The figures of a measured span from the latencies that arrived and the deliveries due. */
export function loadResult(arrived: Float64Array, due: number, measureMs: number): LoadResult {
  const latencies = sortedCopy(arrived);
  const of = Math.max(due, latencies.length);
  return {
    p50: percentile(latencies, 0.5, of),
    p99: percentile(latencies, 0.99, of),
    max: percentile(latencies, 1, of),
    deliveredFraction: due === 0 ? 1 : latencies.length / due,
    deliveriesPerSecond: latencies.length / (measureMs / 1000),
  };
}

let runs = 0;

/** Stands in for the relay, which knows no users. */
export const NOBODY: Identity = { userId: "1", cookie: "" };

/** Listeners of a feed, kept open across several loads so that each load starts from the same rooms. */
export class FeedRun {
  private constructor(
    readonly feed: Feed,
    private readonly rooms: Room[],
    /** How many listeners hear each room's writes. */
    private readonly listenersOf: number[],
    private readonly listeners: ListenerPool,
    /** The socket each room's writes go out on. */
    private readonly writerOf: WebSocket[],
  ) {}

  /** `settled` runs once the rooms are set up, before the listeners connect. */
  static async open(feed: Feed, settled?: () => void): Promise<FeedRun> {
    const run = runs++;
    const conversations = feed.kind !== "realtime";
    const members = feed.kind === "relay" || !conversations ? [] : await groupMembers(feed.url);
    // A room's writer and its listeners sign in as different members, as in a real group.
    const people = conversations ? (members.length > 0 ? members : [NOBODY]) : (feed.identities ?? [NOBODY]);
    const rooms = Array.from({ length: feed.rooms }, (_, room): Room => {
      const identity = people[room % people.length] as Identity;
      return { run, room, identity };
    });
    if (members.length > 0) await setUpGroups(feed.url, members, rooms);
    settled?.();
    const sockets =
      feed.viewers?.map((viewer) => ({
        identity: viewer.identity,
        rooms: viewer.rooms.map((room) => rooms[room] as Room),
      })) ??
      Array.from({ length: feed.rooms * feed.listenersPerRoom }, (_, i) => {
        const room = rooms[i % feed.rooms] as Room;
        const listener = Math.floor(i / feed.rooms);
        const identity = conversations
          ? (people[(room.room + 1 + listener) % people.length] as Identity)
          : room.identity;
        return { identity, rooms: Array.from({ length: feed.listenersPerSocket ?? 1 }, () => room) };
      });
    const listenersOf = rooms.map(() => 0);
    for (const socket of sockets) {
      for (const room of socket.rooms) listenersOf[room.room] = (listenersOf[room.room] ?? 0) + 1;
    }
    const listeners = await ListenerPool.open({ url: feed.url, kind: feed.kind, sockets });
    // One user's rooms share a few writer sockets; many users' rooms each write as their user.
    const writerUsers = [...new Set(rooms.map((room) => room.identity))];
    const shared = writerUsers.length === 1;
    const writers = await Promise.all(
      (shared
        ? Array.from({ length: Math.min(WRITERS, feed.rooms) }, () => writerUsers[0] as Identity)
        : writerUsers
      ).map((identity) => openSocket(feed.url, identity.cookie)),
    );
    const writerOf = rooms.map((room) =>
      shared
        ? (writers[room.room % writers.length] as WebSocket)
        : (writers[writerUsers.indexOf(room.identity)] as WebSocket),
    );
    // The relay answers no join, so give it a moment to take them in.
    await sleep(200);
    return new FeedRun(feed, rooms, listenersOf, listeners, writerOf);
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
    /** Deliveries due of the writes sent in the measured span. */
    let due = 0;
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
        const count = Math.floor(((at - start) / 1000) * writesPerSecond) - sent;
        const batches = new Map<WebSocket, unknown[]>();
        for (let i = 0; i < count; i++) {
          const room = this.rooms[nextRoom++ % this.rooms.length] as Room;
          const writer = this.writerOf[room.room] as WebSocket;
          const batch = batches.get(writer) ?? [];
          batch.push(writeOf(this.feed.kind, room, nextId++, at));
          batches.set(writer, batch);
          if (at >= from) due += this.listenersOf[room.room] as number;
        }
        sent += count;
        for (const [writer, batch] of batches) writer.send(JSON.stringify(batch));
      }, TICK_MS);
    });
    await sleep(graceMs);
    return loadResult(await this.listeners.collect(from, to), due, measureMs);
  }

  async close(): Promise<void> {
    await this.listeners.close();
    for (const writer of new Set(this.writerOf)) writer.close();
  }
}
