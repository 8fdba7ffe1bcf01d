// Byte strings that order values as the hosted database does, so that one byte-wise comparison
// (SQLite's BLOB order, Buffer.compare) orders values of every type:
// null < boolean < number < timestamp < string < array < map, strings by their UTF-8 bytes.
import { isWireTimestamp, type WireFields, type WireValue } from "../../protocol/values";
import { compareUtf8 } from "./utf8Order";

const TAG = {
  null: 0x10,
  boolean: 0x20,
  number: 0x30,
  timestamp: 0x40,
  string: 0x50,
  array: 0x60,
  map: 0x70,
} as const;

/** Ends a nested string, array or map; lower than every tag, so a shorter sequence sorts first. */
const END = 0x00;
/** Follows a zero byte inside a nested string, telling it apart from END. */
const ESCAPED_ZERO = 0xff;
/** Seconds are stored offset by 2^63 so that negative ones sort before positive ones. */
const SECONDS_OFFSET = 2n ** 63n;

/** The key of a field value. Strings are raw UTF-8 after the tag: the key's end delimits them. */
export function sortKey(value: WireValue): Buffer {
  if (typeof value === "string") return Buffer.concat([Buffer.of(TAG.string), Buffer.from(value, "utf8")]);
  const parts: Buffer[] = [];
  appendNested(value, parts);
  return Buffer.concat(parts);
}

/** The keys of every value of `value`'s type lie in [lower, upper). */
export function typeRange(value: WireValue): { lower: Buffer; upper: Buffer } {
  const tag = tagOf(value);
  return { lower: Buffer.of(tag), upper: Buffer.of(tag + 1) };
}

function tagOf(value: WireValue): number {
  if (value === null) return TAG.null;
  if (typeof value === "boolean") return TAG.boolean;
  if (typeof value === "number") return TAG.number;
  if (typeof value === "string") return TAG.string;
  if (Array.isArray(value)) return TAG.array;
  return isWireTimestamp(value) ? TAG.timestamp : TAG.map;
}

// Inside arrays and maps every encoding must be self-delimiting so that element-wise order
// survives concatenation: strings escape their zero bytes and end with END.
function appendNested(value: WireValue, parts: Buffer[]): void {
  const tag = tagOf(value);
  parts.push(Buffer.of(tag));
  if (value === null) return;
  if (typeof value === "boolean") {
    parts.push(Buffer.of(value ? 1 : 0));
  } else if (typeof value === "number") {
    parts.push(orderedDouble(value));
  } else if (typeof value === "string") {
    parts.push(escapedString(value));
  } else if (Array.isArray(value)) {
    for (const element of value) appendNested(element, parts);
    parts.push(Buffer.of(END));
  } else if (isWireTimestamp(value)) {
    const bytes = Buffer.alloc(12);
    bytes.writeBigUInt64BE(BigInt(value.__time__.seconds) + SECONDS_OFFSET, 0);
    bytes.writeUInt32BE(value.__time__.nanos, 8);
    parts.push(bytes);
  } else {
    const map = value as WireFields;
    for (const key of Object.keys(map).sort(compareUtf8)) {
      appendNested(key, parts);
      appendNested(map[key] as WireValue, parts);
    }
    parts.push(Buffer.of(END));
  }
}

/** IEEE 754 big-endian with the sign flipped (positives) or all bits inverted (negatives). */
function orderedDouble(value: number): Buffer {
  const bytes = Buffer.alloc(8);
  bytes.writeDoubleBE(value === 0 ? 0 : value); // -0 and 0 are the same number
  if ((bytes[0] as number) & 0x80) {
    for (let i = 0; i < 8; i++) bytes[i] = ~(bytes[i] as number) & 0xff;
  } else {
    bytes[0] = (bytes[0] as number) ^ 0x80;
  }
  return bytes;
}

function escapedString(value: string): Buffer {
  const raw = Buffer.from(value, "utf8");
  const zeros = raw.reduce((count, byte) => count + (byte === 0 ? 1 : 0), 0);
  const out = Buffer.alloc(raw.length + zeros + 1);
  let at = 0;
  for (const byte of raw) {
    out[at++] = byte;
    if (byte === 0) out[at++] = ESCAPED_ZERO;
  }
  out[at] = END;
  return out;
}
