// Typed document values as they travel between the app and the local cloud, and as they are stored.
// Plain JSON covers null, booleans, doubles, strings, arrays and maps; timestamps and the
// server-timestamp placeholder are single-key objects with reserved names.

export interface WireTimestamp {
  __time__: { seconds: number; nanos: number };
}

export interface WireServerTimestamp {
  __serverTimestamp__: true;
}

export type WireValue =
  null | boolean | number | string | WireValue[] | WireTimestamp | WireServerTimestamp | WireMap;

export interface WireMap {
  [field: string]: WireValue;
}

/** The top-level fields of a document. */
export type WireFields = WireMap;

/** Field names of the form __name__ are reserved, as in the hosted database. */
export const RESERVED_FIELD = /^__.*__$/;

export function isWireTimestamp(v: unknown): v is WireTimestamp {
  if (typeof v !== "object" || v === null || Array.isArray(v)) return false;
  const keys = Object.keys(v);
  if (keys.length !== 1 || keys[0] !== "__time__") return false;
  const t = (v as WireTimestamp).__time__;
  return (
    typeof t === "object" &&
    t !== null &&
    Number.isSafeInteger(t.seconds) &&
    Number.isInteger(t.nanos) &&
    t.nanos >= 0 &&
    t.nanos < 1e9
  );
}

export function isWireServerTimestamp(v: unknown): v is WireServerTimestamp {
  if (typeof v !== "object" || v === null || Array.isArray(v)) return false;
  const keys = Object.keys(v);
  return (
    keys.length === 1 &&
    keys[0] === "__serverTimestamp__" &&
    (v as WireServerTimestamp).__serverTimestamp__ === true
  );
}

/**
 * Checks that `v` is a well-formed value: finite numbers only, timestamps well-formed,
 * no reserved field names in maps. `allowServerTimestamp` is true only for the fields of a write.
 */
export function isWireValue(v: unknown, allowServerTimestamp: boolean): v is WireValue {
  if (v === null || typeof v === "boolean" || typeof v === "string") return true;
  if (typeof v === "number") return Number.isFinite(v);
  if (Array.isArray(v)) return v.every((e) => isWireValue(e, false));
  if (typeof v !== "object") return false;
  if (isWireTimestamp(v)) return true;
  if (isWireServerTimestamp(v)) return allowServerTimestamp;
  return isWireFields(v, allowServerTimestamp);
}

export function isWireFields(v: unknown, allowServerTimestamp: boolean): v is WireFields {
  if (typeof v !== "object" || v === null || Array.isArray(v)) return false;
  for (const [k, e] of Object.entries(v)) {
    if (k === "" || RESERVED_FIELD.test(k)) return false;
    if (!isWireValue(e, allowServerTimestamp)) return false;
  }
  return true;
}
