// Conversion between the app's document values (Timestamp, ServerTimestamp, nested maps and
// arrays) and their form on the wire. Maps are built with Object.fromEntries so that a field
// named "__proto__" stays an ordinary field.
import {
  isWireTimestamp,
  RESERVED_FIELD,
  type WireFields,
  type WireMap,
  type WireValue,
} from "../../../protocol/values";
import {
  CloudError,
  type CloudValue,
  type DocumentData,
  ServerTimestamp,
  Timestamp,
  type WriteData,
} from "../documents";

/** The fields of a write; server timestamps may stand anywhere except inside arrays. */
export function toWireFields(data: WriteData): WireFields {
  return encodeMap(data, "", true);
}

/** A value that a query compares with. */
export function toWireValue(value: CloudValue): WireValue {
  return encode(value, "the query value", false);
}

export function fromWireFields(fields: WireFields): DocumentData {
  return Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, fromWireValue(value)]));
}

export function fromWireValue(value: WireValue): CloudValue {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map(fromWireValue);
  if (isWireTimestamp(value)) return new Timestamp(value.__time__.seconds, value.__time__.nanos);
  // Stored documents hold no server-timestamp placeholders, so what is left is a map.
  return fromWireFields(value as WireMap);
}

function encode(value: unknown, where: string, allowServerTimestamp: boolean): WireValue {
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "number") {
    if (Number.isFinite(value)) return value;
    throw invalid(where, `${value} is not a finite number`);
  }
  if (value instanceof Timestamp) {
    return { __time__: { seconds: value.seconds, nanos: value.nanoseconds } };
  }
  if (value instanceof ServerTimestamp) {
    if (allowServerTimestamp) return { __serverTimestamp__: true };
    throw invalid(where, "a server timestamp may stand only in the fields of a write");
  }
  if (Array.isArray(value)) return value.map((item, i) => encode(item, `${where}[${i}]`, false));
  if (isPlainObject(value)) return encodeMap(value, where, allowServerTimestamp);
  throw invalid(where, `${describe(value)} is not a supported value`);
}

function encodeMap(map: object, where: string, allowServerTimestamp: boolean): WireMap {
  return Object.fromEntries(
    Object.entries(map).map(([name, value]) => {
      const path = where === "" ? name : `${where}.${name}`;
      if (name === "" || RESERVED_FIELD.test(name))
        throw invalid(path, "a field name may be neither empty nor of the form __name__");
      return [name, encode(value, path, allowServerTimestamp)];
    }),
  );
}

function isPlainObject(value: unknown): value is object {
  if (typeof value !== "object" || value === null) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function describe(value: unknown): string {
  if (typeof value === "object" && value !== null) return value.constructor?.name ?? "object";
  return String(value);
}

function invalid(where: string, problem: string): CloudError {
  return new CloudError("invalid-argument", `invalid value at "${where}": ${problem}`);
}
