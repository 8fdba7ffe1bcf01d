// What the delivery benchmarks listen to and write, for the local cloud and for the bare relay:
// each "room" (a conversation, or a user's live position) has its listeners, and each write
// carries the time it was sent. Rooms are paths the access rules let their bench user read and
// write: conversations of that user, and the user's own position node.
import { performance } from "node:perf_hooks";
import { conversationId } from "../../protocol/conversationIds";

export type FeedKind = "limited" | "unlimited" | "realtime" | "relay";

/** A signed-in bench user and the cookie header of its session. */
export interface Identity {
  userId: string;
  cookie: string;
}

/** Where a room lives: `run` keeps every run's rooms apart. */
export interface Room {
  run: number;
  room: number;
  identity: Identity;
}

/** About as long as a chat message with its fields, so that a delivery is some 700 bytes. */
const MESSAGE_TEXT = "x".repeat(480);

export function now(): number {
  return performance.timeOrigin + performance.now();
}

/** The collection of a room's messages: a conversation of the room's user with a made-up other. */
export function messagesOf({ run, room, identity }: Room): string {
  return `messages/${conversationId(identity.userId, String(9_000_000_000 + run * 10_000 + room))}/messageData`;
}

function positionOf({ identity }: Room): string {
  return `user_last_loc/${identity.userId}`;
}

/** The frame a listener socket sends to follow its room. */
export function listenFrame(kind: FeedKind, at: Room, id: number): unknown {
  switch (kind) {
    case "limited":
      return {
        id,
        op: "query.listen",
        query: { collection: messagesOf(at), orderBy: { field: "timeStamp", direction: "desc" }, limit: 50 },
      };
    case "unlimited":
      return {
        id,
        op: "query.listen",
        query: { collection: messagesOf(at), orderBy: { field: "timeStamp", direction: "asc" } },
      };
    case "realtime":
      return { id, op: "rt.listen", path: positionOf(at) };
    case "relay":
      return ["join", `${at.run}-${at.room}`];
  }
}

/** A message as the app writes it; the send time rides in the file name. */
export function messageData(userId: string, sentAt: number): Record<string, unknown> {
  return {
    message: MESSAGE_TEXT,
    type: "text",
    timeStamp: { __serverTimestamp__: true },
    user_id: userId,
    file_name: String(sentAt),
  };
}

/** One write to a room: a frame for the cloud, a [room, payload] pair for the relay. */
export function writeOf(kind: FeedKind, at: Room, id: number, sentAt: number): unknown {
  switch (kind) {
    case "limited":
    case "unlimited":
      return { id, op: "doc.add", collection: messagesOf(at), data: messageData(at.identity.userId, sentAt) };
    case "realtime":
      return {
        id,
        op: "rt.set",
        path: positionOf(at),
        value: { lat: String(sentAt), long: "13.4", name: MESSAGE_TEXT },
      };
    case "relay": {
      // The relay forwards the very frame the cloud would deliver.
      const data = messageData(at.identity.userId, sentAt);
      const doc = { path: `${messagesOf(at)}/${id}`, exists: true, data };
      const frame = { listener: 1, changes: [{ type: "added", doc, oldIndex: -1, newIndex: 0 }] };
      return [`${at.run}-${at.room}`, JSON.stringify(frame)];
    }
  }
}

/** The send times carried by one received message (an array of frames), one per delivery. */
export function sentTimesIn(message: string): number[] {
  const times: number[] = [];
  for (const frame of JSON.parse(message) as Record<string, unknown>[]) {
    if (Array.isArray(frame.changes)) {
      for (const change of frame.changes as { type: string; doc: { data?: { file_name?: string } } }[]) {
        const sentAt = Number(change.doc.data?.file_name);
        if (change.type !== "removed" && sentAt > 0) times.push(sentAt);
      }
    } else if (frame.value && typeof frame.value === "object") {
      const sentAt = Number((frame.value as { lat?: unknown }).lat);
      if (sentAt > 0) times.push(sentAt);
    }
  }
  return times;
}
