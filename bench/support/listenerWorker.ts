// A worker thread holding a share of the listener sockets, so that the receiving side of a
// benchmark is spread over cores and is not what limits the figures. It records, per delivery,
// when the write was sent and how long it took to arrive.
import { parentPort } from "node:worker_threads";
import { WebSocket } from "ws";
import { type FeedKind, type Identity, listenFrame, now, type Room, sentTimesIn } from "./feeds";

/** One listener socket: it signs in as `identity` and listens to each of `rooms` once. */
export interface ListenerSocket {
  identity: Identity;
  rooms: Room[];
}

export type WorkerCommand =
  | { type: "open"; url: string; kind: FeedKind; sockets: ListenerSocket[] }
  | { type: "collect"; from: number; to: number }
  | { type: "close" };

export type WorkerReply =
  { type: "opened" } | { type: "collected"; latencies: Float64Array } | { type: "closed" };

const port = parentPort;
if (!port) throw new Error("listenerWorker runs as a worker thread");

let sockets: WebSocket[] = [];
let sentTimes: number[] = [];
let latencies: number[] = [];

function record(message: string): void {
  const at = now();
  for (const sentAt of sentTimesIn(message)) {
    sentTimes.push(sentAt);
    latencies.push(at - sentAt);
  }
}

async function openSocket(
  command: Extract<WorkerCommand, { type: "open" }>,
  { identity, rooms }: ListenerSocket,
): Promise<WebSocket> {
  const socket = new WebSocket(`${command.url.replace(/^http/, "ws")}/ws`, {
    headers: { cookie: identity.cookie },
    perMessageDeflate: false,
  });
  await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
  const replies = new Set<number>();
  const subscribed = new Promise<void>((resolve) => {
    socket.on("message", (data) => {
      const text = data.toString();
      if (replies.size < rooms.length && command.kind !== "relay") {
        for (const frame of JSON.parse(text) as { id?: number; ok?: boolean }[]) {
          if (frame.ok === true && typeof frame.id === "number") replies.add(frame.id);
        }
        if (replies.size === rooms.length) resolve();
      }
      record(text);
    });
  });
  if (command.kind === "relay") {
    for (const room of new Set(rooms)) socket.send(JSON.stringify(listenFrame("relay", room, 0)));
    return socket;
  }
  const frames = rooms.map((room, i) => listenFrame(command.kind, room, i + 1));
  socket.send(JSON.stringify(frames));
  await subscribed;
  return socket;
}

port.on("message", async (command: WorkerCommand) => {
  if (command.type === "open") {
    sockets = await Promise.all(command.sockets.map((plan) => openSocket(command, plan)));
    reply({ type: "opened" });
  } else if (command.type === "collect") {
    const kept: number[] = [];
    for (let i = 0; i < sentTimes.length; i++) {
      const sentAt = sentTimes[i] as number;
      if (sentAt >= command.from && sentAt < command.to) kept.push(latencies[i] as number);
    }
    sentTimes = [];
    latencies = [];
    const collected = Float64Array.from(kept);
    port.postMessage({ type: "collected", latencies: collected } satisfies WorkerReply, [collected.buffer]);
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
    reply({ type: "closed" });
  }
});

function reply(message: WorkerReply): void {
  port?.postMessage(message);
}
