// What the local cloud sends is checked before the app trusts it: a frame or result without the
// agreed shape fails the request or listener it names instead of corrupting the app's state. The
// shapes are the protocol's own.
import { type ServerFrame, serverFrameSchemas } from "../../../protocol/frames";

/** The frame checked against the one shape its keys name, or null when it has none or fails it. */
export function checkedFrame(raw: unknown): ServerFrame | null {
  const schema = schemaOf(raw);
  const parsed = schema?.safeParse(raw);
  return parsed?.success ? (parsed.data as ServerFrame) : null;
}

function schemaOf(raw: unknown) {
  if (typeof raw !== "object" || raw === null) return undefined;
  if ("push" in raw) return serverFrameSchemas.push;
  if ("listener" in raw) {
    if ("changes" in raw) return serverFrameSchemas.changes;
    if ("doc" in raw) return serverFrameSchemas.document;
    if ("value" in raw) return serverFrameSchemas.value;
    return serverFrameSchemas.listenerError;
  }
  return (raw as { ok?: unknown }).ok === true ? serverFrameSchemas.reply : serverFrameSchemas.refusal;
}

/** The frames of one message, or an empty list when it is not a JSON array. */
export function framesOf(message: string): unknown[] {
  try {
    const frames: unknown = JSON.parse(message);
    return Array.isArray(frames) ? frames : [];
  } catch {
    return [];
  }
}
