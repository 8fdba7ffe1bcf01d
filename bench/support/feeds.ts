// What the delivery benchmarks listen to and write, for the local cloud and for the bare relay:
// each "room" (a conversation) has its listeners, and each write carries the time it was sent.
import { performance } from "node:perf_hooks";

export type FeedKind = "limited" | "unlimited" | "realtime" | "relay";

/** About as long as a chat message with its fields, so that a delivery is some 700 bytes. */
const MESSAGE_TEXT = "x".repeat(480);

export function now(): number {
  return performance.timeOrigin + performance.now();
}

/** The collection of a room's messages; `run` keeps every run's rooms apart. */
export function messagesOf(run: string, room: number): string {
  return `messages/${run}-${room}/messageData`;
}

/** The frame a listener socket sends to follow its room. */
export function listenFrame(kind: FeedKind, run: string, room: number, id: number): unknown {
  switch (kind) {
    case "limited":
      return {
        id,
        op: "query.listen",
        query: {
          collection: messagesOf(run, room),
          orderBy: { field: "timeStamp", direction: "desc" },
          limit: 50,
        },
      };
    case "unlimited":
      return {
        id,
        op: "query.listen",
        query: { collection: messagesOf(run, room), orderBy: { field: "timeStamp", direction: "asc" } },
      };
    case "realtime":
      return { id, op: "rt.listen", path: `bench_rooms/${run}-${room}` };
    case "relay":
      return ["join", `${run}-${room}`];
  }
}

function messageData(sentAt: number): Record<string, unknown> {
  return {
    message: MESSAGE_TEXT,
    type: "text",
    timeStamp: { __serverTimestamp__: true },
    user_id: "bench-writer",
    file_name: "",
    sentAt,
  };
}

/** One write to a room: a frame for the cloud, a [room, payload] pair for the relay. */
export function writeOf(kind: FeedKind, run: string, room: number, id: number, sentAt: number): unknown {
  switch (kind) {
    case "limited":
    case "unlimited":
      return { id, op: "doc.add", collection: messagesOf(run, room), data: messageData(sentAt) };
    case "realtime":
      return {
        id,
        op: "rt.set",
        path: `bench_rooms/${run}-${room}`,
        value: { ...messageData(sentAt), timeStamp: 0 },
      };
    case "relay": {
      // The relay forwards the very frame the cloud would deliver.
      const doc = { path: `${messagesOf(run, room)}/${id}`, exists: true, data: messageData(sentAt) };
      const frame = { listener: 1, changes: [{ type: "added", doc, oldIndex: -1, newIndex: 0 }] };
      return [`${run}-${room}`, JSON.stringify(frame)];
    }
  }
}

/** The send times carried by one received message (an array of frames), one per delivery. */
export function sentTimesIn(message: string): number[] {
  const times: number[] = [];
  for (const frame of JSON.parse(message) as Record<string, unknown>[]) {
    if (Array.isArray(frame.changes)) {
      for (const change of frame.changes as { type: string; doc: { data?: { sentAt?: number } } }[]) {
        const sentAt = change.doc.data?.sentAt;
        if (change.type !== "removed" && typeof sentAt === "number") times.push(sentAt);
      }
    } else if (frame.value && typeof frame.value === "object") {
      const sentAt = (frame.value as { sentAt?: unknown }).sentAt;
      if (typeof sentAt === "number") times.push(sentAt);
    }
  }
  return times;
}
