// The SQLite writer thread: it owns a write connection of its own to the database file and runs
// each message's jobs in one transaction, each job in a savepoint so that one failing undoes only
// itself. The commit waits for the disk here, so the event loop of the hub never does.
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import { SqliteCommits } from "../docstore/engines/sqlite/sqliteCommits";
import { type WriterAnswer, type WriterJob, wireError } from "./sqliteWriterJobs";

export interface WriterThreadData {
  file: string;
  /** PRAGMA synchronous of the hub's own connection, which this one keeps too. */
  synchronous: number;
}

const port = parentPort;
if (!port) throw new Error("sqliteWriterThread runs as a worker thread");
const { file, synchronous } = workerData as WriterThreadData;
const db = new Database(file);
db.pragma("journal_mode = WAL");
db.pragma(`synchronous = ${synchronous}`);
db.pragma("foreign_keys = ON");
// Each job's savepoint journals the pages it changes; that journal never serves crash recovery.
db.pragma("temp_store = memory");

let documents: SqliteCommits | null = null;
/** Statements by their text; each service writes only a few shapes. */
const statements = new Map<string, Database.Statement>();

function statement(sql: string): Database.Statement {
  let prepared = statements.get(sql);
  if (!prepared) {
    prepared = db.prepare(sql);
    statements.set(sql, prepared);
  }
  return prepared;
}

function run(job: WriterJob): unknown {
  switch (job.kind) {
    case "statements":
      return job.statements.map(({ sql, params }) => {
        const prepared = statement(sql);
        if (prepared.reader) return prepared.all(...params);
        prepared.run(...params);
        return [];
      });
    case "documents":
      documents ??= new SqliteCommits(db, job.limits, job.writeIdKeepMs);
      return documents.commit(job.writes);
  }
}

function commit(jobs: WriterJob[]): WriterAnswer[] {
  try {
    db.exec("BEGIN IMMEDIATE");
    const answers = jobs.map((job): WriterAnswer => {
      try {
        return { ok: true, value: db.transaction(() => run(job))() };
      } catch (error) {
        return { ok: false, error: wireError(error) };
      }
    });
    db.exec("COMMIT");
    return answers;
  } catch (error) {
    if (db.inTransaction) db.exec("ROLLBACK");
    return jobs.map(() => ({ ok: false, error: wireError(error) }));
  }
}

port.on("message", (message: { jobs: WriterJob[] } | "close") => {
  if (message === "close") {
    db.close();
    port.close();
    return;
  }
  port.postMessage(commit(message.jobs));
});
