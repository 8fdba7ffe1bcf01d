// A PostgreSQL shared by every hub of a deployment, through a pool of connections. A statement
// that cannot reach the server fails as "unavailable", so callers report it instead of "internal";
// the pool replaces broken connections by itself once the server is back.
import pg from "pg";
import { CloudError } from "../errors";
import type {
  SqlDatabase,
  SqlRow,
  SqlStatement,
  SqlStatements,
  SqlValue,
  TableDefinitions,
} from "./sqlDatabase";

/** Hubs starting together create the tables one after another. */
const TABLES_LOCK = 7_046_135_202;

/** Counts and times are bigint columns that fit a JavaScript number. */
const types = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === pg.types.builtins.INT8
      ? Number
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** What a transaction's work leaves: its result, and the statements it sent last, not yet answered. */
export interface TransactionEnd<T> {
  result: T;
  last: Promise<unknown>[];
}

export class PostgresDatabase implements SqlDatabase {
  readonly engine = "postgres";

  /** Settles once the pool has ended; set as closing begins. */
  private closed: Promise<void> | undefined;
  /** What runs on the pool now, which closing waits for: the pool leaves requests it has queued unanswered. */
  private readonly running = new Set<Promise<unknown>>();

  private constructor(readonly pool: pg.Pool) {}

  /** `url` is a libpq connection address, such as postgresql://velmora@127.0.0.1:5432/velmora. */
  static open(url: string, poolSize: number): PostgresDatabase {
    // Pipelined: a statement goes out without waiting for the answers to those before it, so the
    // statements a transaction sends together cost one round trip.
    const pool = new pg.Pool({ connectionString: url, max: poolSize, types, pipeline: true });
    // An idle connection that breaks (the server restarting) is replaced on next use.
    pool.on("error", (error) => console.warn("a PostgreSQL connection closed:", error.message));
    return new PostgresDatabase(pool);
  }

  all<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return this.onPool(() => statementsOf(this.pool).all<Row>(sql, params));
  }

  get<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row | undefined> {
    return this.onPool(() => statementsOf(this.pool).get<Row>(sql, params));
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return this.onPool(() => statementsOf(this.pool).run(sql, params));
  }

  /** A statement with PostgreSQL's own `$1` placeholders and its full result. */
  query<Row extends pg.QueryResultRow>(sql: string, params: unknown[]): Promise<pg.QueryResult<Row>> {
    return this.onPool(() => reachable(() => this.pool.query<Row>(sql, params)));
  }

  async createTables(definitions: TableDefinitions): Promise<void> {
    await this.transaction(async (tx) => {
      await tx.run("SELECT pg_advisory_xact_lock(?)", [TABLES_LOCK]);
      await tx.run(definitions.postgres);
    });
  }

  transaction<T>(work: (tx: SqlStatements) => Promise<T>): Promise<T> {
    return this.clientTransaction(async (client) => ({ result: await work(statementsOf(client)), last: [] }));
  }

  /** All the statements and COMMIT go out at once: one round trip, however many statements. */
  async commitStatements(statements: readonly SqlStatement[]): Promise<SqlRow[][]> {
    let answers: Promise<pg.QueryResult>[] = [];
    await this.clientTransaction(async (client) => {
      answers = statements.map(({ sql, params }) => client.query(numbered(sql), params as SqlValue[]));
      return { result: undefined, last: answers };
    });
    return Promise.all(answers.map(async (answer) => (await answer).rows));
  }

  /**
   * A transaction on one connection of the pool, for statements beyond `SqlStatements`. BEGIN goes
   * out with the first statements of `work` and COMMIT with the last ones, those it returns
   * unanswered, so a transaction that reads and then writes takes two round trips.
   */
  clientTransaction<T>(work: (client: pg.PoolClient) => Promise<TransactionEnd<T>>): Promise<T> {
    return this.onPool(() => this.transactionOnClient(work));
  }

  private transactionOnClient<T>(work: (client: pg.PoolClient) => Promise<TransactionEnd<T>>): Promise<T> {
    return reachable(async () => {
      const client = await this.pool.connect();
      // A connection that breaks while checked out reports it here, not as an unhandled event
      // that would end the process; it is then dropped from the pool rather than reused.
      let broken: Error | undefined;
      const onError = (error: Error) => {
        broken = error;
      };
      client.on("error", onError);
      // BEGIN fails only with its connection, and then so does every statement after it.
      const begun = client.query("BEGIN");
      // The last statements' failures are handled even when BEGIN failed and they go unawaited.
      const ending = work(client).then((end) => {
        for (const statement of end.last) statement.catch(() => undefined);
        return end;
      });
      try {
        const [, { result, last }] = await Promise.all([begun, ending]);
        // A failed statement leaves the transaction aborted, and COMMIT then rolls it back.
        await Promise.all([...last, client.query("COMMIT")]);
        return result;
      } catch (error) {
        // The connection goes back to the pool only once the work is done with it.
        await ending.catch(() => undefined);
        await client.query("ROLLBACK").catch(() => undefined);
        throw error;
      } finally {
        client.off("error", onError);
        client.release(broken);
      }
    });
  }

  /** Refuses what comes from now on, and ends the pool once what runs has ended; a second call waits too. */
  async close(): Promise<void> {
    this.closed ??= Promise.allSettled([...this.running]).then(() => this.pool.end());
    await this.closed;
  }

  private onPool<T>(work: () => Promise<T>): Promise<T> {
    if (this.closed)
      return Promise.reject(new CloudError("unavailable", "the database is closing; try again shortly"));
    const running = work();
    this.running.add(running);
    const forget = () => this.running.delete(running);
    running.then(forget, forget);
    return running;
  }
}

function statementsOf(target: pg.Pool | pg.PoolClient): SqlStatements {
  const query = (sql: string, params: readonly SqlValue[]) =>
    reachable(() => target.query(numbered(sql), params as SqlValue[]));
  return {
    all: async <Row>(sql: string, params: readonly SqlValue[] = []) =>
      (await query(sql, params)).rows as Row[],
    get: async <Row>(sql: string, params: readonly SqlValue[] = []) =>
      (await query(sql, params)).rows[0] as Row | undefined,
    run: async (sql, params = []) => (await query(sql, params)).rowCount ?? 0,
  };
}

const numberedCache = new Map<string, string>();

/** `?` placeholders as PostgreSQL's `$1, $2...`; the statements hold no `?` inside literals. */
export function numbered(sql: string): string {
  let text = numberedCache.get(sql);
  if (text === undefined) {
    let n = 0;
    text = sql.replace(/\?/g, () => `$${++n}`);
    numberedCache.set(sql, text);
  }
  return text;
}

/** Connection failures and a server shutting down are "unavailable"; other errors pass as they are. */
export async function reachable<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (isUnreachable(error))
      throw new CloudError("unavailable", "the database is unavailable; try again shortly");
    throw error;
  }
}

function isUnreachable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: string }).code ?? "";
  // Class 08 is connection exceptions, 57P0x the server shutting down or starting up.
  return (
    ["ECONNREFUSED", "ECONNRESET", "EPIPE", "ETIMEDOUT"].includes(code) ||
    code.startsWith("08") ||
    code.startsWith("57P0") ||
    /Connection terminated|connection timeout/i.test(error.message)
  );
}
