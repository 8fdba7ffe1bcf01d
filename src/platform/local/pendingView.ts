// What the writer's own listeners show while writes wait for the cloud: the documents as the cloud
// sent them, with the pending writes applied on top in the order they were made, placed in the
// query's order. Server timestamps in a pending write show as the time it was made.
import type { WireQuery } from "../../../protocol/frames";
import {
  isWireServerTimestamp,
  isWireTimestamp,
  type WireFields,
  type WireMap,
  type WireValue,
} from "../../../protocol/values";
import type { QueuedWrite } from "./pendingWrites";

export interface ViewedDocument {
  path: string;
  /** The fields shown; undefined when the document is missing (or deleted by a pending write). */
  fields: WireFields | undefined;
  pending: boolean;
  /** Added by a write the cloud refused. */
  refused?: boolean;
}

/** The document at `path` as the cloud has it (`fields`), with the pending writes on top. */
export function documentWithPendingWrites(
  path: string,
  fields: WireFields | undefined,
  writes: readonly QueuedWrite[],
): ViewedDocument {
  const viewed: ViewedDocument = { path, fields, pending: false };
  for (const write of writes) if (targetOf(write) === path) apply(viewed, write);
  return viewed;
}

/**
 * The query's result (`docs`, in the cloud's order) with the pending writes on its collection
 * applied, or null when none concerns it. A pending update of a document outside the result is
 * left out: its other fields are not known here.
 */
export function queryWithPendingWrites(
  query: WireQuery,
  docs: readonly ViewedDocument[],
  writes: readonly QueuedWrite[],
): ViewedDocument[] | null {
  const concerned = writes.filter((write) => parentOf(targetOf(write)) === query.collection);
  if (concerned.length === 0) return null;
  const touched = new Map<string, ViewedDocument>();
  for (const write of concerned) {
    const path = targetOf(write);
    const current = touched.get(path) ?? docs.find((doc) => doc.path === path);
    if (!current && write.request.op === "doc.update") continue;
    const viewed = { ...(current ?? { path, fields: undefined, pending: false }) };
    apply(viewed, write);
    touched.set(path, viewed);
  }
  const order = queryOrder(query);
  // The cloud's order of the untouched documents is kept; the touched ones are placed into it.
  const result = docs.filter((doc) => !touched.has(doc.path));
  for (const doc of touched.values()) {
    if (!doc.fields || !matches(query, doc.fields)) continue;
    let at = result.findIndex((other) => order(doc, other) < 0);
    if (at < 0) at = result.length;
    result.splice(at, 0, doc);
  }
  return query.limit === undefined ? result : result.slice(0, query.limit);
}

function targetOf(write: QueuedWrite): string {
  const request = write.request;
  // An added document shows under its write id until the cloud names it.
  return request.op === "doc.add" ? `${request.collection}/${write.writeId}` : request.path;
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf("/"));
}

function apply(viewed: ViewedDocument, write: QueuedWrite): void {
  const request = write.request;
  if (write.refused) viewed.refused = true;
  else viewed.pending = true;
  if (request.op === "doc.delete") viewed.fields = undefined;
  else if (request.op === "doc.update") {
    if (viewed.fields) viewed.fields = { ...viewed.fields, ...estimated(request.data, write.madeAt) };
  } else viewed.fields = estimated(request.data, write.madeAt);
}

function estimated(fields: WireFields, madeAt: number): WireFields {
  const seconds = Math.floor(madeAt / 1000);
  const time = { __time__: { seconds, nanos: (madeAt - seconds * 1000) * 1e6 } };
  const fill = (value: WireValue): WireValue => {
    if (isWireServerTimestamp(value)) return time;
    if (value === null || typeof value !== "object" || Array.isArray(value) || isWireTimestamp(value))
      return value;
    return Object.fromEntries(Object.entries(value).map(([name, inner]) => [name, fill(inner)])) as WireMap;
  };
  return fill(fields) as WireFields;
}

/** The field a query orders and filters on, or null when it lists the collection by document id. */
function queriedField(query: WireQuery): string | null {
  return query.orderBy?.field ?? query.where?.[0]?.field ?? null;
}

function matches(query: WireQuery, fields: WireFields): boolean {
  const field = queriedField(query);
  if (field === null) return true;
  if (!Object.hasOwn(fields, field)) return false;
  const value = fields[field] as WireValue;
  for (const filter of query.where ?? []) {
    const order = compareValues(value, filter.value);
    if (filter.op !== "==" && rank(value) !== rank(filter.value)) return false;
    const kept = { "==": order === 0, ">=": order >= 0, ">": order > 0, "<=": order <= 0, "<": order < 0 };
    if (!kept[filter.op]) return false;
  }
  // startAt and endAt are positions in the query's order: reversed when it descends.
  const sign = query.orderBy?.direction === "desc" ? -1 : 1;
  if (query.startAt !== undefined && sign * compareValues(value, query.startAt) < 0) return false;
  if (query.endAt !== undefined && sign * compareValues(value, query.endAt) > 0) return false;
  return true;
}

function queryOrder(query: WireQuery): (a: ViewedDocument, b: ViewedDocument) => number {
  const field = queriedField(query);
  if (field === null) return (a, b) => compareStrings(a.path, b.path);
  const sign = query.orderBy?.direction === "desc" ? -1 : 1;
  return (a, b) =>
    sign *
    (compareValues(a.fields?.[field] as WireValue, b.fields?.[field] as WireValue) ||
      compareStrings(a.path, b.path));
}

// The cloud's order of values: null < boolean < number < timestamp < string < array < map,
// strings by their UTF-8 bytes (which is the order of their code points).
function rank(value: WireValue): number {
  if (value === null) return 0;
  if (typeof value === "boolean") return 1;
  if (typeof value === "number") return 2;
  if (typeof value === "string") return 4;
  if (Array.isArray(value)) return 5;
  return isWireTimestamp(value) ? 3 : 6;
}

function compareValues(a: WireValue, b: WireValue): number {
  const byRank = rank(a) - rank(b);
  if (byRank !== 0) return Math.sign(byRank);
  if (typeof a === "boolean" || typeof a === "number") return Math.sign(Number(a) - Number(b));
  if (typeof a === "string") return compareStrings(a, b as string);
  if (Array.isArray(a)) return compareLists(a, b as WireValue[]);
  if (isWireTimestamp(a) && isWireTimestamp(b)) {
    return Math.sign(a.__time__.seconds - b.__time__.seconds || a.__time__.nanos - b.__time__.nanos);
  }
  if (a === null) return 0;
  const entries = (map: WireValue) =>
    Object.keys(map as WireMap)
      .sort(compareStrings)
      .flatMap((key) => [key, (map as WireMap)[key] as WireValue]);
  return compareLists(entries(a), entries(b));
}

function compareLists(a: WireValue[], b: WireValue[]): number {
  for (let i = 0; i < a.length && i < b.length; i++) {
    const order = compareValues(a[i] as WireValue, b[i] as WireValue);
    if (order !== 0) return order;
  }
  return Math.sign(a.length - b.length);
}

function compareStrings(a: string, b: string): number {
  let i = 0;
  while (i < a.length && i < b.length) {
    const x = a.codePointAt(i) as number;
    const y = b.codePointAt(i) as number;
    if (x !== y) return Math.sign(x - y);
    i += x > 0xffff ? 2 : 1;
  }
  return Math.sign(a.length - b.length);
}
