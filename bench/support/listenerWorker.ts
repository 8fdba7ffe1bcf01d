// A process holding a share of the listener sockets, so that the receiving side of a benchmark is
// spread over cores and is not what limits the figures. It records, per delivery, when the write
// was sent and how long it took to arrive. A socket may also write a room of its own, as a device
// that sets its position and follows its group does.
import { WebSocket } from "ws";
import { type FeedKind, listenFrame, now, sentTimesIn, writeOf } from "./feeds";
import type { Drive, ListenerSocket, WorkerCommand, WorkerReply } from "./listenerMessages";

interface Writer {
  socket: WebSocket;
  writes: NonNullable<ListenerSocket["writes"]>;
}

const TICK_MS = 2;

let kind: FeedKind = "relay";
let sockets: WebSocket[] = [];
let writers: Writer[] = [];
let sentTimes: number[] = [];
let latencies: number[] = [];
/** Sockets the server dropped during the run, and the first one's reason. */
let lost = 0;
let lostReason = "";

function record(message: string): void {
  const at = now();
  for (const sentAt of sentTimesIn(message)) {
    sentTimes.push(sentAt);
    latencies.push(at - sentAt);
  }
}

async function openSocket(url: string, { identity, rooms }: ListenerSocket): Promise<WebSocket> {
  const socket = new WebSocket(`${url.replace(/^http/, "ws")}/ws`, {
    headers: { cookie: identity.cookie },
    perMessageDeflate: false,
  });
  await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
  // A socket the server drops misses its deliveries, which then count as infinitely late.
  socket.on("error", (error) => {
    lost += 1;
    lostReason ||= error.message;
  });
  const replies = new Set<number>();
  const subscribed = new Promise<void>((resolve) => {
    socket.on("message", (data) => {
      const text = data.toString();
      if (replies.size < rooms.length && kind !== "relay") {
        for (const frame of JSON.parse(text) as { id?: number; ok?: boolean }[]) {
          if (frame.ok === true && typeof frame.id === "number") replies.add(frame.id);
        }
        if (replies.size === rooms.length) resolve();
      }
      record(text);
    });
  });
  if (kind === "relay") {
    for (const room of rooms) socket.send(JSON.stringify(listenFrame("relay", room, 0)));
    return socket;
  }
  const frames = rooms.map((room, i) => listenFrame(kind, room, i + 1));
  socket.send(JSON.stringify(frames));
  if (rooms.length > 0) await subscribed;
  return socket;
}

/** Each writer writes once every interval, in turn, spread evenly over it. */
function drive({ start, intervalMs, from, to }: Drive): Promise<number> {
  let sent = 0;
  let due = 0;
  // Write ids above the listeners' own, which numbered their listen requests from 1.
  let nextId = 1_000_000;
  return new Promise((resolve) => {
    const timer = setInterval(() => {
      const at = now();
      if (at >= to) {
        clearInterval(timer);
        resolve(due);
        return;
      }
      if (at < start || writers.length === 0) return;
      const count = Math.floor(((at - start) / intervalMs) * writers.length) - sent;
      for (let i = 0; i < count; i++) {
        const { socket, writes } = writers[(sent + i) % writers.length] as Writer;
        socket.send(JSON.stringify([writeOf(kind, writes.room, nextId++, at)]));
        if (at >= from) due += writes.listeners;
      }
      sent += Math.max(count, 0);
    }, TICK_MS);
  });
}

process.on("message", async (command: WorkerCommand) => {
  if (command.type === "open") {
    kind = command.kind;
    sockets = await Promise.all(command.sockets.map((plan) => openSocket(plan.url ?? command.url, plan)));
    writers = command.sockets.flatMap((plan, i) =>
      plan.writes ? [{ socket: sockets[i] as WebSocket, writes: plan.writes }] : [],
    );
    reply({ type: "opened" });
  } else if (command.type === "drive") {
    reply({ type: "driven", due: await drive(command) });
  } else if (command.type === "collect") {
    const kept: number[] = [];
    for (let i = 0; i < sentTimes.length; i++) {
      const sentAt = sentTimes[i] as number;
      if (sentAt >= command.from && sentAt < command.to) kept.push(latencies[i] as number);
    }
    sentTimes = [];
    latencies = [];
    if (lost > 0) console.warn(`${lost} bench sockets were lost, the first with: ${lostReason}`);
    lost = 0;
    lostReason = "";
    reply({ type: "collected", latencies: Float64Array.from(kept) });
  } else {
    await Promise.all(
      sockets.map(
        (socket) =>
          new Promise((resolve) => {
            if (socket.readyState === WebSocket.CLOSED) resolve(null);
            else socket.once("close", resolve).close();
          }),
      ),
    );
    sockets = [];
    writers = [];
    reply({ type: "closed" });
  }
});

function reply(message: WorkerReply): void {
  process.send?.(message);
}
