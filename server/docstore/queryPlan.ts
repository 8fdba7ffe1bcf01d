// Turns a query as the app sends it into the one field it runs on, its direction, the bounds on
// that field's sort key and its limit, with the hosted database's rules: a range filter matches
// only values of its value's type, and startAt / endAt are inclusive positions in the query's order.
import type { QueryOperator, WireQuery } from "../../protocol/frames";
import type { WireValue } from "../../protocol/values";
import { CloudError } from "../errors";
import { collectionPath } from "./paths";
import { sortKey, typeRange } from "./sortKey";
import type { StoredDocument } from "./storedDocument";

export interface KeyBound {
  key: Buffer;
  inclusive: boolean;
}

export interface QueryPlan {
  collection: string;
  /** The field the query orders and filters on; null orders the whole collection by document id. */
  field: string | null;
  descending: boolean;
  /** Bounds on the field's sort key, in ascending key order. */
  lower: KeyBound | null;
  upper: KeyBound | null;
  limit: number | null;
}

const NO_KEY = Buffer.alloc(0);

export function planQuery(query: WireQuery): QueryPlan {
  const collection = collectionPath(query.collection);
  const field = queriedField(query);
  if (field === null && (query.startAt !== undefined || query.endAt !== undefined)) {
    throw new CloudError("invalid-argument", "startAt and endAt need an orderBy");
  }
  const descending = query.orderBy?.direction === "desc";
  let lower: KeyBound | null = null;
  let upper: KeyBound | null = null;
  for (const filter of query.where ?? []) {
    const bounds = filterBounds(filter.op, filter.value);
    lower = tighterLower(lower, bounds.lower);
    upper = tighterUpper(upper, bounds.upper);
  }
  const start = cursorBound(query.startAt);
  const end = cursorBound(query.endAt);
  // A descending query starts at the high end of the key range.
  lower = tighterLower(lower, descending ? end : start);
  upper = tighterUpper(upper, descending ? start : end);
  return { collection, field, descending, lower, upper, limit: query.limit ?? null };
}

/**
 * The document's key in the query's order, or null when the query leaves it out: it lacks the
 * field or its value lies outside the bounds.
 */
export function resultKey(plan: QueryPlan, doc: StoredDocument): Buffer | null {
  if (plan.field === null) return NO_KEY;
  if (!Object.hasOwn(doc.data, plan.field)) return null;
  const key = sortKey(doc.data[plan.field] as WireValue);
  if (plan.lower && !isAbove(key, plan.lower)) return null;
  if (plan.upper && !isBelow(key, plan.upper)) return null;
  return key;
}

/** The one field the query orders and filters on, or null; refuses a query of several. */
export function queriedField(query: WireQuery): string | null {
  const fields = new Set<string>();
  if (query.orderBy) fields.add(query.orderBy.field);
  for (const filter of query.where ?? []) fields.add(filter.field);
  if (fields.size > 1) {
    throw new CloudError(
      "invalid-argument",
      `a query orders and filters on one field only, got ${[...fields].join(", ")}`,
    );
  }
  return fields.values().next().value ?? null;
}

function filterBounds(op: QueryOperator, value: WireValue): { lower: KeyBound; upper: KeyBound } {
  const key = sortKey(value);
  const type = typeRange(value);
  const typeLower = { key: type.lower, inclusive: true };
  const typeUpper = { key: type.upper, inclusive: false };
  switch (op) {
    case "==":
      return { lower: { key, inclusive: true }, upper: { key, inclusive: true } };
    case ">=":
      return { lower: { key, inclusive: true }, upper: typeUpper };
    case ">":
      return { lower: { key, inclusive: false }, upper: typeUpper };
    case "<=":
      return { lower: typeLower, upper: { key, inclusive: true } };
    case "<":
      return { lower: typeLower, upper: { key, inclusive: false } };
  }
}

function cursorBound(value: WireValue | undefined): KeyBound | null {
  return value === undefined ? null : { key: sortKey(value), inclusive: true };
}

function tighterLower(a: KeyBound | null, b: KeyBound | null): KeyBound | null {
  if (!a || !b) return a ?? b;
  const order = Buffer.compare(a.key, b.key);
  if (order !== 0) return order > 0 ? a : b;
  return a.inclusive ? b : a;
}

function tighterUpper(a: KeyBound | null, b: KeyBound | null): KeyBound | null {
  if (!a || !b) return a ?? b;
  const order = Buffer.compare(a.key, b.key);
  if (order !== 0) return order < 0 ? a : b;
  return a.inclusive ? b : a;
}

function isAbove(key: Buffer, bound: KeyBound): boolean {
  const order = Buffer.compare(key, bound.key);
  return order > 0 || (order === 0 && bound.inclusive);
}

function isBelow(key: Buffer, bound: KeyBound): boolean {
  const order = Buffer.compare(key, bound.key);
  return order < 0 || (order === 0 && bound.inclusive);
}
