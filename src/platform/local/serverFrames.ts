// What the local cloud sends is checked before the app trusts it: a frame or result without the
// agreed shape fails the request or listener it names instead of corrupting the app's state.
import { z } from "zod";
import {
  type ClientOp,
  type ClientResults,
  errorCodeSchema,
  type ServerFrame,
  type WireDocument,
} from "../../../protocol/frames";
import { isWireFields, type WireFields } from "../../../protocol/values";

const wireError = z.object({ code: errorCodeSchema, message: z.string() });

const storedFields = z.custom<WireFields>((v) => isWireFields(v, false), "not a stored field map");

const wireDocument: z.ZodType<WireDocument> = z
  .object({ path: z.string().min(1), exists: z.boolean(), data: storedFields.optional() })
  .refine((doc) => doc.exists === (doc.data !== undefined), "data must be present exactly when it exists");

const position = z.number().int().min(-1);

const wireChange = z.object({
  type: z.enum(["added", "modified", "removed"]),
  doc: wireDocument,
  oldIndex: position,
  newIndex: position,
});

const listener = z.number().int().nonnegative();

const notification = z.object({
  notificationId: z.string(),
  heading: z.string(),
  content: z.string(),
  attachment: z.string().nullable(),
  smallIcon: z.string().nullable(),
  largeIcon: z.string().nullable(),
});

/**
 * One schema per kind of frame. A reply's result is left to the result schema of its request's op,
 * so that every frame, and every document in it, is checked exactly once.
 */
const frameSchemas = {
  reply: z.object({ id: z.number().int().nonnegative(), ok: z.literal(true), result: z.unknown() }),
  refusal: z.object({
    id: z.number().int().nonnegative().nullable(),
    ok: z.literal(false),
    error: wireError,
  }),
  document: z.object({ listener, doc: wireDocument }),
  changes: z.object({ listener, changes: z.array(wireChange) }),
  value: z.object({ listener, value: z.json() }),
  listenerError: z.object({ listener, error: wireError }),
  push: z.object({ push: notification }),
};

/** The frame checked against the one shape its keys name, or null when it has none or fails it. */
export function checkedFrame(raw: unknown): ServerFrame | null {
  const schema = schemaOf(raw);
  const parsed = schema?.safeParse(raw);
  return parsed?.success ? (parsed.data as ServerFrame) : null;
}

function schemaOf(raw: unknown): z.ZodType | undefined {
  if (typeof raw !== "object" || raw === null) return undefined;
  if ("push" in raw) return frameSchemas.push;
  if ("listener" in raw) {
    if ("changes" in raw) return frameSchemas.changes;
    if ("doc" in raw) return frameSchemas.document;
    if ("value" in raw) return frameSchemas.value;
    return frameSchemas.listenerError;
  }
  return (raw as { ok?: unknown }).ok === true ? frameSchemas.reply : frameSchemas.refusal;
}

/** Results that carry nothing: whatever the server sends, the caller gets null. */
const nothing = z.unknown().transform(() => null);

export const resultSchemas: { [Op in ClientOp]: z.ZodType<ClientResults[Op], unknown> } = {
  "doc.get": wireDocument,
  "doc.set": nothing,
  "doc.update": nothing,
  "doc.add": z.object({ path: z.string().min(1) }),
  "doc.delete": nothing,
  "query.get": z.object({ docs: z.array(wireDocument) }),
  "query.count": z.object({ count: z.number().int().nonnegative() }),
  "doc.listen": nothing,
  "query.listen": nothing,
  unlisten: nothing,
  "rt.set": nothing,
  "rt.get": z.object({ value: z.json() }),
  "rt.listen": nothing,
  "push.attach": nothing,
  "push.post": z.object({ recipients: z.number().int().nonnegative() }),
};

/** The frames of one message, or an empty list when it is not a JSON array. */
export function framesOf(message: string): unknown[] {
  try {
    const frames: unknown = JSON.parse(message);
    return Array.isArray(frames) ? frames : [];
  } catch {
    return [];
  }
}
