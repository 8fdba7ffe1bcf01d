// The frames exchanged over the app's one WebSocket to the local cloud. Every WebSocket text
// message carries a JSON array of frames, in both directions, so that frames produced within one
// tick travel in one write. Requests carry a client-chosen `id`; the reply repeats it. A listen
// request's `id` also names the listener in the deliveries that follow until it is unlistened.
import { z } from "zod";
import { ERROR_CODES, type WireError } from "./errors";
import { isWireFields, isWireValue, type WireFields, type WireValue } from "./values";

const wireValue = z.custom<WireValue>((v) => isWireValue(v, false), "not a valid value");
const writeFields = z.custom<WireFields>((v) => isWireFields(v, true), "not a valid field map");
const path = z.string().min(1).max(1500);
const requestId = z.number().int().nonnegative();
/** Names a write, so that one resent after a lost acknowledgement is applied only once. */
const writeId = z.string().min(1).max(64).optional();

/**
 * The most frames a client packs into one WebSocket message: a tick that issues more sends several
 * messages, so that no burst of requests passes the server's FRAMES_PER_MESSAGE.
 */
export const CLIENT_FRAMES_PER_MESSAGE = 100;

export const queryOperators = [">=", "<=", ">", "<", "=="] as const;
export type QueryOperator = (typeof queryOperators)[number];

export const querySchema = z.object({
  collection: path,
  orderBy: z.object({ field: z.string().min(1), direction: z.enum(["asc", "desc"]) }).optional(),
  where: z
    .array(z.object({ field: z.string().min(1), op: z.enum(queryOperators), value: wireValue }))
    .max(4)
    .optional(),
  startAt: wireValue.optional(),
  endAt: wireValue.optional(),
  limit: z.number().int().positive().max(10000).optional(),
});
export type WireQuery = z.infer<typeof querySchema>;

/** A notification as a device posts it, with the push service's own field names. */
export const outgoingNotificationSchema = z.strictObject({
  include_player_ids: z.array(z.string()).max(2000),
  contents: z.strictObject({ en: z.string().max(10000) }),
  headings: z.strictObject({ en: z.string().max(1000) }),
  ios_attachments: z.strictObject({ id1: z.string().max(4096).nullable() }),
  small_icon: z.string().max(4096),
  large_icon: z.string().max(4096).optional(),
});

export const clientFrameSchemas = {
  "doc.get": z.object({ id: requestId, op: z.literal("doc.get"), path }),
  "doc.set": z.object({ id: requestId, op: z.literal("doc.set"), path, data: writeFields, writeId }),
  "doc.update": z.object({ id: requestId, op: z.literal("doc.update"), path, data: writeFields, writeId }),
  "doc.add": z.object({
    id: requestId,
    op: z.literal("doc.add"),
    collection: path,
    data: writeFields,
    writeId,
  }),
  "doc.delete": z.object({ id: requestId, op: z.literal("doc.delete"), path, writeId }),
  "query.get": z.object({ id: requestId, op: z.literal("query.get"), query: querySchema }),
  "query.count": z.object({ id: requestId, op: z.literal("query.count"), query: querySchema }),
  "doc.listen": z.object({ id: requestId, op: z.literal("doc.listen"), path }),
  "query.listen": z.object({ id: requestId, op: z.literal("query.listen"), query: querySchema }),
  unlisten: z.object({ id: requestId, op: z.literal("unlisten"), listener: requestId }),
  "rt.set": z.object({ id: requestId, op: z.literal("rt.set"), path, value: z.json() }),
  "rt.get": z.object({ id: requestId, op: z.literal("rt.get"), path }),
  "rt.listen": z.object({ id: requestId, op: z.literal("rt.listen"), path }),
  "push.attach": z.object({ id: requestId, op: z.literal("push.attach"), deviceKey: z.uuid() }),
  "push.post": z.object({
    id: requestId,
    op: z.literal("push.post"),
    notification: outgoingNotificationSchema,
  }),
} as const;

export type ClientOp = keyof typeof clientFrameSchemas;
export type ClientFrame<Op extends ClientOp = ClientOp> = z.infer<(typeof clientFrameSchemas)[Op]>;

/** A document as read: `data` is present exactly when it exists. */
export interface WireDocument {
  path: string;
  exists: boolean;
  data?: WireFields;
}

export interface WireChange {
  type: "added" | "modified" | "removed";
  /** For "removed" the document as it was before removal. */
  doc: WireDocument;
  /** Position before the change, -1 for "added". Changes apply one after another. */
  oldIndex: number;
  /** Position after the change, -1 for "removed". */
  newIndex: number;
}

/** What each request answers with when it succeeds. */
export interface ClientResults {
  "doc.get": WireDocument;
  "doc.set": null;
  "doc.update": null;
  "doc.add": { path: string };
  "doc.delete": null;
  "query.get": { docs: WireDocument[] };
  /** How many documents the query matches, counted by the store without sending them. */
  "query.count": { count: number };
  "doc.listen": null;
  "query.listen": null;
  unlisten: null;
  "rt.set": null;
  "rt.get": { value: unknown };
  "rt.listen": null;
  "push.attach": null;
  /** How many of the recipients are known devices. */
  "push.post": { recipients: number };
}

/** A notification as the push service delivers it to a device. */
export interface WireNotification {
  notificationId: string;
  heading: string;
  content: string;
  attachment: string | null;
  smallIcon: string | null;
  largeIcon: string | null;
}

export type ServerFrame =
  | { id: number; ok: true; result: unknown }
  | { id: number | null; ok: false; error: WireError }
  | { listener: number; doc: WireDocument }
  | { listener: number; changes: WireChange[] }
  | { listener: number; value: unknown }
  | { listener: number; error: WireError }
  | { push: WireNotification };

export const errorCodeSchema = z.enum(ERROR_CODES);
