// The bare baseline: a `ws` server that relays each payload to the sockets that joined its room,
// either one message per payload ("plain") or one array per socket per tick ("coalescing").
// Messages in: ["join", room] or an array of [room, payload] pairs. Messages out: `[payload,...]`.
import { type WebSocket, WebSocketServer } from "ws";

const mode = process.argv[2] === "coalescing" ? "coalescing" : "plain";
const rooms = new Map<string, Set<WebSocket>>();
const queued = new Map<WebSocket, string[]>();

function deliver(socket: WebSocket, payload: string): void {
  if (mode === "plain") {
    socket.send(`[${payload}]`);
    return;
  }
  const queue = queued.get(socket);
  if (queue) {
    queue.push(payload);
    return;
  }
  queued.set(socket, [payload]);
  setImmediate(() => {
    const payloads = queued.get(socket) ?? [];
    queued.delete(socket);
    socket.send(`[${payloads.join(",")}]`);
  });
}

const server = new WebSocketServer({ host: "127.0.0.1", port: Number(process.env.PORT) }, () => {
  console.log(`relay running at ${process.env.PORT}`);
});
server.on("connection", (socket) => {
  const joined = new Set<string>();
  socket.on("message", (data) => {
    const message = JSON.parse(data.toString()) as unknown[];
    if (message[0] === "join") {
      const room = String(message[1]);
      let members = rooms.get(room);
      if (!members) {
        members = new Set();
        rooms.set(room, members);
      }
      members.add(socket);
      joined.add(room);
      return;
    }
    for (const [room, payload] of message as [string, string][]) {
      for (const member of rooms.get(room) ?? []) deliver(member, payload);
    }
  });
  socket.on("close", () => {
    for (const room of joined) rooms.get(room)?.delete(socket);
  });
});

process.once("SIGTERM", () => server.close(() => process.exit(0)));
