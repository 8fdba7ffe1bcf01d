// The bare baseline: a `ws` server that does for each write what the cloud does short of storing
// it and deciding its rules: parses the frame, encodes the delivery once, sends it to the sockets
// that joined the write's collection and acknowledges the write to its sender. Either one message
// per delivery ("plain") or one array per socket per tick ("coalescing"). A socket that joins a
// collection several times, as a socket with several listeners of it does, gets a frame per join.
// Messages in: ["join", collection] or an array of doc.add frames. Messages out: `[frame,...]`.
import { type WebSocket, WebSocketServer } from "ws";

interface AddFrame {
  id: number;
  collection: string;
  data: unknown;
}

const mode = process.argv[2] === "coalescing" ? "coalescing" : "plain";
/** Each collection's sockets, with the times each joined it. */
const rooms = new Map<string, Map<WebSocket, number>>();
const queued = new Map<WebSocket, string[]>();
let documents = 0;

function deliver(socket: WebSocket, frames: string[]): void {
  if (mode === "plain") {
    socket.send(`[${frames.join(",")}]`);
    return;
  }
  const queue = queued.get(socket);
  if (queue) {
    queue.push(...frames);
    return;
  }
  queued.set(socket, frames);
  setImmediate(() => {
    const waiting = queued.get(socket) ?? [];
    queued.delete(socket);
    socket.send(`[${waiting.join(",")}]`);
  });
}

function join(socket: WebSocket, room: string, joined: Set<string>): void {
  let members = rooms.get(room);
  if (!members) {
    members = new Map();
    rooms.set(room, members);
  }
  members.set(socket, (members.get(socket) ?? 0) + 1);
  joined.add(room);
}

const server = new WebSocketServer({ host: "127.0.0.1", port: Number(process.env.PORT) }, () => {
  console.log(`relay running at ${process.env.PORT}`);
});
server.on("connection", (socket) => {
  const joined = new Set<string>();
  socket.on("message", (data) => {
    const message = JSON.parse(data.toString()) as unknown[];
    if (message[0] === "join") {
      join(socket, String(message[1]), joined);
      return;
    }
    const acknowledgements: string[] = [];
    for (const { id, collection, data } of message as AddFrame[]) {
      const path = `${collection}/${++documents}`;
      const change = { type: "added", doc: { path, exists: true, data }, oldIndex: -1, newIndex: 0 };
      const delivery = JSON.stringify({ listener: 1, changes: [change] });
      for (const [member, joins] of rooms.get(collection) ?? []) {
        deliver(
          member,
          Array.from({ length: joins }, () => delivery),
        );
      }
      acknowledgements.push(JSON.stringify({ id, ok: true, result: { path } }));
    }
    deliver(socket, acknowledgements);
  });
  socket.on("close", () => {
    for (const room of joined) rooms.get(room)?.delete(socket);
  });
});

process.once("SIGTERM", () => server.close(() => process.exit(0)));
