// The SQL of a query over the two tables both document stores keep: the documents, and
// the field index of (collection, field, sort key, path). Placeholders are `?`; its text depends
// only on the query's shape, so statements can be reused.
import type { KeyBound, QueryPlan } from "./queryPlan";
import type { ResultEntry } from "./resultSet";

export interface QueryDialect {
  /** How the index is joined to the documents so that rows come out in the index's order. */
  join: string;
  /** How an index entry finds its document; by their paths unless said. */
  joinOn?: string;
  /** A sort key as the store's index keeps it. */
  indexKey(key: Buffer): Buffer;
}

export interface SqlWithParams {
  sql: string;
  params: unknown[];
}

/** The conditions on the field index that select a query's documents. */
function indexConditions(plan: QueryPlan & { field: string }, dialect: QueryDialect): SqlWithParams[] {
  const conditions: SqlWithParams[] = [
    { sql: "f.collection = ?", params: [plan.collection] },
    { sql: "f.field = ?", params: [plan.field] },
  ];
  const addBound = (bound: KeyBound | null, inclusive: string, exclusive: string) => {
    if (bound)
      conditions.push({
        sql: `f.key ${bound.inclusive ? inclusive : exclusive} ?`,
        params: [dialect.indexKey(bound.key)],
      });
  };
  addBound(plan.lower, ">=", ">");
  addBound(plan.upper, "<=", "<");
  return conditions;
}

function where(conditions: SqlWithParams[]): SqlWithParams {
  return {
    sql: conditions.map((condition) => condition.sql).join(" AND "),
    params: conditions.flatMap((condition) => condition.params),
  };
}

/** How many documents the query matches, counted over the index alone. */
export function countSql(plan: QueryPlan, dialect: QueryDialect): SqlWithParams {
  if (plan.field === null) {
    return {
      sql: "SELECT COUNT(*) AS count FROM docstore_documents WHERE collection = ?",
      params: [plan.collection],
    };
  }
  const conditions = where(indexConditions({ ...plan, field: plan.field }, dialect));
  return {
    sql: `SELECT COUNT(*) AS count FROM docstore_field_index AS f WHERE ${conditions.sql}`,
    params: conditions.params,
  };
}

/** The query's documents (id, data, version), starting after `after` when given. */
export function querySql(
  plan: QueryPlan,
  after: ResultEntry | null,
  limitCount: number | null,
  dialect: QueryDialect,
): SqlWithParams {
  const direction = plan.descending ? "DESC" : "ASC";
  const beyond = plan.descending ? "<" : ">";
  const limit = limitCount === null ? "" : " LIMIT ?";
  const limitParams = limitCount === null ? [] : [limitCount];
  if (plan.field === null) {
    const cursor = after ? ` AND id ${beyond} ?` : "";
    return {
      sql: `SELECT id, data, version FROM docstore_documents WHERE collection = ?${cursor} ORDER BY id ${direction}${limit}`,
      params: [plan.collection, ...(after ? [after.doc.path.id] : []), ...limitParams],
    };
  }
  const conditions = indexConditions({ ...plan, field: plan.field }, dialect);
  if (after) {
    conditions.push({
      sql: `(f.key, f.path) ${beyond} (?, ?)`,
      params: [dialect.indexKey(after.key), after.doc.path.path],
    });
  }
  const selected = where(conditions);
  return {
    sql:
      `SELECT d.id, d.data, d.version FROM docstore_field_index AS f ${dialect.join} docstore_documents AS d ON ${dialect.joinOn ?? "d.path = f.path"}` +
      ` WHERE ${selected.sql} ORDER BY f.key ${direction}, f.path ${direction}${limit}`,
    params: [...selected.params, ...limitParams],
  };
}
