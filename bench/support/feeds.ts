// What the delivery benchmarks listen to and write, for the local cloud and for the bare relay:
// each "room" (a group conversation, or a user's live position) has its listeners, and each write
// carries the time it was sent. Rooms are paths the access rules let their socket's user read and
// write: groups the bench users are members of, and a user's own position node.
import { performance } from "node:perf_hooks";
import { conversationId } from "../../protocol/conversationIds";
import { newDocumentId } from "../../server/docstore/documentIds";

export type FeedKind = "limited" | "unlimited" | "realtime" | "relay";

/** A signed-in bench user and the cookie header of its session. */
export interface Identity {
  userId: string;
  cookie: string;
}

/** Where a room lives: `run` keeps every run's rooms apart; `identity` is the socket's user. */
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

/** The group whose conversation is a room. */
export function groupOf({ run, room }: Pick<Room, "run" | "room">): string {
  return `bench${run}x${room}`;
}

/** The collection of a room's messages: its group's conversation. */
export function messagesOf(at: Pick<Room, "run" | "room">): string {
  return `messages/${groupOf(at)}/messageData`;
}

/** A one-to-one conversation of `userId` with a made-up other, numbered `n`. */
export function conversationOf(userId: string, n: number): string {
  return `messages/${conversationId(userId, String(9_000_000_000 + n))}/messageData`;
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
      return ["join", messagesOf(at)];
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

/** A message added to `collection` as the app's client sends it: under a write id of its own. */
export function addFrame(id: number, collection: string, userId: string, sentAt: number): unknown {
  return { id, op: "doc.add", collection, data: messageData(userId, sentAt), writeId: newDocumentId() };
}

/** One write to a room; the relay takes the very frame the cloud does. */
export function writeOf(kind: FeedKind, at: Room, id: number, sentAt: number): unknown {
  switch (kind) {
    case "limited":
    case "unlimited":
    case "relay":
      return addFrame(id, messagesOf(at), at.identity.userId, sentAt);
    case "realtime":
      return {
        id,
        op: "rt.set",
        path: positionOf(at),
        value: { lat: String(sentAt), long: "13.4", name: MESSAGE_TEXT },
      };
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
