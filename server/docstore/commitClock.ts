// Commit times: wall-clock microseconds, strictly increasing so that no two writes share a time and
// documents ordered by a server timestamp are ordered by their writes.
import {
  isWireServerTimestamp,
  isWireTimestamp,
  type WireFields,
  type WireTimestamp,
  type WireValue,
} from "../../protocol/values";

export class CommitClock {
  private lastMicros = 0;

  next(): WireTimestamp {
    const now = Math.floor((performance.timeOrigin + performance.now()) * 1000);
    this.lastMicros = Math.max(now, this.lastMicros + 1);
    const seconds = Math.floor(this.lastMicros / 1e6);
    return { __time__: { seconds, nanos: (this.lastMicros - seconds * 1e6) * 1000 } };
  }
}

/** Replaces every server-timestamp placeholder in the fields (and maps within them) by `time`. */
export function fillServerTimestamps(fields: WireFields, time: WireTimestamp): WireFields {
  const filled: WireFields = {};
  for (const [name, value] of Object.entries(fields)) filled[name] = fillValue(value, time);
  return filled;
}

function fillValue(value: WireValue, time: WireTimestamp): WireValue {
  if (isWireServerTimestamp(value)) return time;
  if (value === null || typeof value !== "object" || Array.isArray(value) || isWireTimestamp(value)) {
    return value;
  }
  return fillServerTimestamps(value, time);
}
