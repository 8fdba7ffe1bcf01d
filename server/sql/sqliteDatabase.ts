// The embedded engine: one better-sqlite3 connection, whose statements run at once, and a writer
// thread with a connection of its own for the commits that need not run here. A transaction spans
// awaits, so everything else on the connection waits until it ends rather than run inside it; the
// writes of this connection and of the thread take turns, so neither waits on the file's lock.
import type { Statement } from "better-sqlite3";
import type { SqliteSynchronous } from "../settings";
import type {
  SqlDatabase,
  SqlRow,
  SqlStatement,
  SqlStatements,
  SqlValue,
  TableDefinitions,
} from "./sqlDatabase";
import { type Db, openDatabase } from "./sqliteFile";
import { SqliteWriter } from "./sqliteWriter";
import type { WriterJob } from "./sqliteWriterJobs";

export class SqliteDatabase implements SqlDatabase {
  readonly engine = "sqlite";
  private readonly statements = new Map<string, Statement<SqlValue[]>>();
  /** Settles when the open transaction ends; null when none is open. */
  private busy: Promise<void> | null = null;
  /** Settles when the last write given a turn has ended. */
  private lastWrite: Promise<unknown> = Promise.resolve();
  private readonly writer: SqliteWriter;
  private readonly direct: SqlStatements = {
    all: async <Row>(sql: string, params: readonly SqlValue[] = []) =>
      this.statement(sql).all(...params) as Row[],
    get: async <Row>(sql: string, params: readonly SqlValue[] = []) =>
      this.statement(sql).get(...params) as Row | undefined,
    run: async (sql, params = []) => this.statement(sql).run(...params).changes,
  };

  /** Unless `owned`, the connection stays open after `close`: it belongs to whoever opened it. */
  constructor(
    readonly db: Db,
    private readonly owned = false,
  ) {
    const synchronous = db.pragma("synchronous", { simple: true }) as number;
    this.writer = new SqliteWriter({ file: db.name, synchronous }, (work) => this.inWriteTurn(work));
  }

  /** The data folder's database file, closed with this. */
  static openFile(dataDir: string, synchronous: SqliteSynchronous): SqliteDatabase {
    return new SqliteDatabase(openDatabase(dataDir, synchronous), true);
  }

  /** Runs synchronous work on the connection once no transaction is open. */
  async withConnection<T>(work: (db: Db) => T): Promise<T> {
    while (this.busy) await this.busy;
    return work(this.db);
  }

  async all<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    while (this.busy) await this.busy;
    return this.direct.all<Row>(sql, params);
  }

  async get<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row | undefined> {
    while (this.busy) await this.busy;
    return this.direct.get<Row>(sql, params);
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return this.inWriteTurn(async () => this.direct.run(sql, params));
  }

  async commitStatements(statements: readonly SqlStatement[]): Promise<SqlRow[][]> {
    return (await this.commitInThread({ kind: "statements", statements })) as SqlRow[][];
  }

  /** Runs the job on the writer thread; settles once it is committed. */
  commitInThread(job: WriterJob): Promise<unknown> {
    return this.writer.run(job);
  }

  async createTables(definitions: TableDefinitions): Promise<void> {
    await this.withConnection((db) => db.exec(definitions.sqlite));
  }

  transaction<T>(work: (tx: SqlStatements) => Promise<T>): Promise<T> {
    return this.inWriteTurn(() => this.transactionNow(work));
  }

  private async transactionNow<T>(work: (tx: SqlStatements) => Promise<T>): Promise<T> {
    let end = () => {};
    this.busy = new Promise((resolve) => {
      end = resolve;
    });
    try {
      this.db.exec("BEGIN IMMEDIATE");
      const result = await work(this.direct);
      this.db.exec("COMMIT");
      return result;
    } catch (error) {
      if (this.db.inTransaction) this.db.exec("ROLLBACK");
      throw error;
    } finally {
      this.busy = null;
      end();
    }
  }

  async close(): Promise<void> {
    await this.writer.close();
    if (this.owned) this.db.close();
  }

  /** Runs `work` once the writes given a turn before it have ended. */
  private inWriteTurn<T>(work: () => Promise<T>): Promise<T> {
    const done = this.lastWrite.then(work);
    this.lastWrite = done.catch(() => {});
    return done;
  }

  private statement(sql: string): Statement<SqlValue[]> {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare<SqlValue[]>(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }
}
