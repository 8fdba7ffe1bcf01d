// The frames exchanged over the app's one WebSocket to the local cloud. Every WebSocket text
// message carries a JSON array of frames, in both directions, so that frames produced within one
// tick travel in one write. Requests carry a client-chosen `id`; the reply repeats it. A listen
// request's `id` also names the listener in the deliveries that follow until it is unlistened.
// Each frame is declared once, as a schema (zod's small build, which the app's first route
// loads), and its type is inferred: the server checks what clients send, the app what it receives.
import { z } from "zod/mini";
import { ERROR_CODES } from "./errors";
import { isWireFields, isWireValue, type WireFields, type WireValue } from "./values";

const wireValue = z.custom<WireValue>((v) => isWireValue(v, false), "not a valid value");
const writeFields = z.custom<WireFields>((v) => isWireFields(v, true), "not a valid field map");
const path = z.string().check(z.minLength(1), z.maxLength(1500));
const requestId = z.int().check(z.nonnegative());
/** Names a write, so that one resent after a lost acknowledgement is applied only once. */
const writeId = z.optional(z.string().check(z.minLength(1), z.maxLength(64)));
const fieldName = z.string().check(z.minLength(1));

/**
 * The most frames a client packs into one WebSocket message: a tick that issues more sends several
 * messages, so that no burst of requests passes the server's FRAMES_PER_MESSAGE.
 */
export const CLIENT_FRAMES_PER_MESSAGE = 100;

export const queryOperators = [">=", "<=", ">", "<", "=="] as const;
export type QueryOperator = (typeof queryOperators)[number];

export const querySchema = z.object({
  collection: path,
  orderBy: z.optional(z.object({ field: fieldName, direction: z.enum(["asc", "desc"]) })),
  where: z.optional(
    z
      .array(z.object({ field: fieldName, op: z.enum(queryOperators), value: wireValue }))
      .check(z.maxLength(4)),
  ),
  startAt: z.optional(wireValue),
  endAt: z.optional(wireValue),
  limit: z.optional(z.int().check(z.positive(), z.maximum(10000))),
});
export type WireQuery = z.infer<typeof querySchema>;

/** A notification as a device posts it, with the push service's own field names. */
export const outgoingNotificationSchema = z.strictObject({
  include_player_ids: z.array(z.string()).check(z.maxLength(2000)),
  contents: z.strictObject({ en: z.string().check(z.maxLength(10000)) }),
  headings: z.strictObject({ en: z.string().check(z.maxLength(1000)) }),
  ios_attachments: z.strictObject({ id1: z.nullable(z.string().check(z.maxLength(4096))) }),
  small_icon: z.string().check(z.maxLength(4096)),
  large_icon: z.optional(z.string().check(z.maxLength(4096))),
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

export const errorCodeSchema = z.enum(ERROR_CODES);
const wireError = z.object({ code: errorCodeSchema, message: z.string() });

const storedFields = z.custom<WireFields>((v) => isWireFields(v, false), "not a stored field map");

/** A document as read: `data` is present exactly when it exists. */
export const wireDocumentSchema = z
  .object({ path: z.string().check(z.minLength(1)), exists: z.boolean(), data: z.optional(storedFields) })
  .check(
    z.refine((doc) => doc.exists === (doc.data !== undefined), "data must be present exactly when it exists"),
  );
export type WireDocument = z.infer<typeof wireDocumentSchema>;

/** Positions before and after a change; -1 where there is none. Changes apply one after another. */
const position = z.int().check(z.minimum(-1));

export const wireChangeSchema = z.object({
  type: z.enum(["added", "modified", "removed"]),
  /** For "removed" the document as it was before removal. */
  doc: wireDocumentSchema,
  /** -1 for "added". */
  oldIndex: position,
  /** -1 for "removed". */
  newIndex: position,
});
export type WireChange = z.infer<typeof wireChangeSchema>;

/** A notification as the push service delivers it to a device. */
export const wireNotificationSchema = z.object({
  notificationId: z.string(),
  heading: z.string(),
  content: z.string(),
  attachment: z.nullable(z.string()),
  smallIcon: z.nullable(z.string()),
  largeIcon: z.nullable(z.string()),
});
export type WireNotification = z.infer<typeof wireNotificationSchema>;

const listener = z.int().check(z.nonnegative());

/**
 * What the server sends, one schema per kind of frame. A reply's result is left to the result
 * schema of its request's op, so that every frame, and every document in it, is checked once.
 */
export const serverFrameSchemas = {
  reply: z.object({ id: requestId, ok: z.literal(true), result: z.unknown() }),
  refusal: z.object({ id: z.nullable(requestId), ok: z.literal(false), error: wireError }),
  document: z.object({ listener, doc: wireDocumentSchema }),
  changes: z.object({ listener, changes: z.array(wireChangeSchema) }),
  value: z.object({ listener, value: z.unknown() }),
  listenerError: z.object({ listener, error: wireError }),
  push: z.object({ push: wireNotificationSchema }),
};
export type ServerFrame = z.infer<(typeof serverFrameSchemas)[keyof typeof serverFrameSchemas]>;

/** Results that carry nothing: whatever the server sends, the caller gets null. */
const nothing = z.pipe(
  z.unknown(),
  z.transform((): null => null),
);
const count = z.int().check(z.nonnegative());

/** What each request answers with when it succeeds. */
export const resultSchemas = {
  "doc.get": wireDocumentSchema,
  "doc.set": nothing,
  "doc.update": nothing,
  "doc.add": z.object({ path: z.string().check(z.minLength(1)) }),
  "doc.delete": nothing,
  "query.get": z.object({ docs: z.array(wireDocumentSchema) }),
  /** How many documents the query matches, counted by the store without sending them. */
  "query.count": z.object({ count }),
  "doc.listen": nothing,
  "query.listen": nothing,
  unlisten: nothing,
  "rt.set": nothing,
  "rt.get": z.object({ value: z.unknown() }),
  "rt.listen": nothing,
  "push.attach": nothing,
  /** How many of the recipients are known devices. */
  "push.post": z.object({ recipients: count }),
} satisfies Record<ClientOp, z.ZodMiniType>;
export type ClientResults = { [Op in ClientOp]: z.output<(typeof resultSchemas)[Op]> };
