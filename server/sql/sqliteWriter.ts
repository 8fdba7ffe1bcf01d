// The hub's side of the SQLite writer thread. Jobs that arrive while the thread commits wait and
// go together as its next transaction, so batches grow with the load while the event loop goes
// on delivering. Each job settles once its transaction is on disk, as the synchronous setting of
// the database promises.
import type { Worker } from "node:worker_threads";
import { CloudError } from "../errors";
import { startTsWorker } from "../tsWorker";
import { errorOf, type WriterAnswer, type WriterJob } from "./sqliteWriterJobs";
import type { WriterThreadData } from "./sqliteWriterThread";

interface Pending {
  job: WriterJob;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** Runs `work` in the database's turn of writes, so the hub's own transactions never wait on a lock. */
export type WriteTurn = <T>(work: () => Promise<T>) => Promise<T>;

export class SqliteWriter {
  private worker: Worker | null = null;
  /** Once closing, new jobs are refused rather than start the thread again. */
  private closing = false;
  private queue: Pending[] = [];
  private sending = false;
  private flying: ((answers: WriterAnswer[]) => void) | null = null;
  private failFlying: ((error: unknown) => void) | null = null;

  constructor(
    private readonly thread: WriterThreadData,
    private readonly inTurn: WriteTurn,
  ) {}

  /** Settles with what the job gave once its transaction is committed. */
  run(job: WriterJob): Promise<unknown> {
    if (this.closing) {
      return Promise.reject(new CloudError("unavailable", "the database is closing; try again shortly"));
    }
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.sendNext();
    });
  }

  /** Ends the thread once the jobs given so far are committed. */
  async close(): Promise<void> {
    this.closing = true;
    while (this.sending || this.queue.length > 0) await this.inTurn(async () => {});
    const worker = this.worker;
    this.worker = null;
    if (!worker) return;
    // Waiting for it to end keeps the process alive, which an idle thread does not.
    worker.ref();
    await new Promise((resolve) => {
      worker.once("exit", resolve);
      worker.postMessage("close");
    });
  }

  private sendNext(): void {
    if (this.sending || this.queue.length === 0) return;
    this.sending = true;
    void this.inTurn(async () => {
      // What queued while waiting for the turn goes too.
      const batch = this.queue;
      this.queue = [];
      try {
        const answers = await this.commit(batch.map((pending) => pending.job));
        batch.forEach((pending, i) => {
          const answer = answers[i] as WriterAnswer;
          if (answer.ok) pending.resolve(answer.value);
          else pending.reject(errorOf(answer.error));
        });
      } catch (error) {
        for (const pending of batch) pending.reject(error);
      }
    }).finally(() => {
      this.sending = false;
      this.sendNext();
    });
  }

  private commit(jobs: WriterJob[]): Promise<WriterAnswer[]> {
    const worker = this.started();
    worker.ref();
    return new Promise<WriterAnswer[]>((resolve, reject) => {
      this.flying = resolve;
      this.failFlying = reject;
      worker.postMessage({ jobs });
    }).finally(() => {
      this.flying = null;
      this.failFlying = null;
      // An idle thread keeps no process alive.
      this.worker?.unref();
    });
  }

  /** The thread, started on first use and again after one ended by a fault. */
  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = startTsWorker(new URL("./sqliteWriterThread.ts", import.meta.url), {
      workerData: this.thread,
    });
    worker.on("message", (answers: WriterAnswer[]) => this.flying?.(answers));
    const ended = (error: unknown) => {
      if (this.worker === worker) this.worker = null;
      this.failFlying?.(error);
    };
    worker.on("error", ended);
    worker.on("exit", (code) => ended(new Error(`the SQLite writer thread ended (${code})`)));
    this.worker = worker;
    return worker;
  }
}
