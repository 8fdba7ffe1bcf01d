// What a client's message may hold, checked on the parsed JSON before any frame is validated, so
// that validation and the services only ever see frames of bounded size and nesting.
import type { SocketLimits } from "../settings";
import { measureValue } from "../valueShape";

/** Why the message as a whole is refused, or null when its frames may be looked at one by one. */
export function messageProblem(frames: unknown[], limits: SocketLimits): string | null {
  if (frames.length <= limits.framesPerMessage) return null;
  return `a message holds ${frames.length} frames, more than FRAMES_PER_MESSAGE (${limits.framesPerMessage})`;
}

/** Why one frame is refused before validation, or null when it is within the limits. */
export function frameProblem(frame: unknown, limits: SocketLimits): string | null {
  const shape = measureValue(frame, { depth: limits.frameDepth, values: limits.frameValues });
  if (shape.depth > limits.frameDepth) {
    return `the frame nests deeper than FRAME_DEPTH_LIMIT (${limits.frameDepth} levels)`;
  }
  if (shape.values > limits.frameValues) {
    return `the frame holds more values than FRAME_VALUE_LIMIT (${limits.frameValues})`;
  }
  if (shape.protoKey) return `the frame holds a "__proto__" key, which no value may`;
  return null;
}
