// The small SQL surface the services other than the documents need, so that each service writes
// its statements once and runs on the embedded SQLite file or on a shared PostgreSQL. Statements
// use `?` placeholders and the SQL both engines speak (ON CONFLICT, RETURNING); only table
// definitions differ, and each service gives both.

export type SqlValue = string | number | Buffer | null;

/** A row a statement returned, by column name. */
export type SqlRow = Record<string, unknown>;

export interface SqlStatements {
  all<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  get<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row | undefined>;
  /** Runs a statement that returns no rows; resolves with how many rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
}

/** A statement with its parameters, for `commitStatements`. */
export interface SqlStatement {
  sql: string;
  params: readonly SqlValue[];
}

export interface TableDefinitions {
  sqlite: string;
  postgres: string;
}

/** Each transaction is atomic; those given at the same time, before any has settled, commit in any order. */
export interface SqlDatabase extends SqlStatements {
  readonly engine: "sqlite" | "postgres";
  /** Creates the tables that do not exist yet; hubs starting together do not trip on each other. */
  createTables(definitions: TableDefinitions): Promise<void>;
  /**
   * Runs `work` in one transaction that takes the write lock first. Statements of the transaction
   * go through the handle `work` is given; others wait until it ends (SQLite) or see it only once
   * committed (PostgreSQL).
   */
  transaction<T>(work: (tx: SqlStatements) => Promise<T>): Promise<T>;
  /**
   * Runs the statements in order in one transaction that takes the write lock first: a transaction
   * that needs no answers on the way, which the SQLite engine commits off the event loop. Resolves
   * with the rows each statement returned (none but for RETURNING), once committed.
   */
  commitStatements(statements: readonly SqlStatement[]): Promise<SqlRow[][]>;
  close(): Promise<void>;
}
