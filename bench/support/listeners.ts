// The listener sockets of a delivery benchmark, spread over a few processes of their own, so that
// the receiving side has cores and file descriptors enough and is not what limits the figures.
import { type ChildProcess, fork } from "node:child_process";
import { fileURLToPath } from "node:url";
import type { FeedKind } from "./feeds";
import type { Drive, ListenerSocket, WorkerCommand, WorkerReply } from "./listenerMessages";

/** Processes holding the listener sockets, unless a pool is given another count. */
const PROCESSES = 6;

export interface ListenerOptions {
  url: string;
  kind: FeedKind;
  sockets: ListenerSocket[];
  processes?: number;
}

export class ListenerPool {
  private constructor(private readonly workers: ChildProcess[]) {}

  static async open(options: ListenerOptions): Promise<ListenerPool> {
    const module = fileURLToPath(new URL("./listenerWorker.ts", import.meta.url));
    const workers = Array.from(
      { length: Math.min(options.processes ?? PROCESSES, options.sockets.length) },
      () => fork(module, [], { execArgv: ["--import", "tsx"], serialization: "advanced" }),
    );
    const pool = new ListenerPool(workers);
    await pool.ask((i) => ({
      type: "open",
      url: options.url,
      kind: options.kind,
      sockets: options.sockets.filter((_, socket) => socket % workers.length === i),
    }));
    return pool;
  }

  /**
   * Has the sockets that write (devices) write their rooms until `drive.to`; settles then with
   * the deliveries due of the writes made in the measured span.
   */
  async drive(drive: Drive): Promise<number> {
    const replies = await this.ask(() => ({ type: "drive", ...drive }));
    return replies.reduce((sum, reply) => sum + (reply.type === "driven" ? reply.due : 0), 0);
  }

  /** The latencies (ms) of deliveries of writes sent in [from, to); forgets every sample so far. */
  async collect(from: number, to: number): Promise<Float64Array> {
    const replies = await this.ask(() => ({ type: "collect", from, to }));
    const parts = replies.map((reply) => (reply.type === "collected" ? reply.latencies : new Float64Array()));
    const all = new Float64Array(parts.reduce((sum, part) => sum + part.length, 0));
    let at = 0;
    for (const part of parts) {
      all.set(part, at);
      at += part.length;
    }
    return all;
  }

  async close(): Promise<void> {
    await this.ask(() => ({ type: "close" }));
    await Promise.all(
      this.workers.map(
        (worker) =>
          new Promise((resolve) => {
            if (worker.exitCode !== null) resolve(null);
            else worker.once("exit", resolve).kill();
          }),
      ),
    );
  }

  private ask(command: (worker: number) => WorkerCommand): Promise<WorkerReply[]> {
    return Promise.all(
      this.workers.map(
        (worker, i) =>
          new Promise<WorkerReply>((resolve, reject) => {
            const exited = (code: number | null) => reject(new Error(`a listener process ended (${code})`));
            worker.once("exit", exited);
            worker.once("message", (reply: WorkerReply) => {
              worker.off("exit", exited);
              resolve(reply);
            });
            worker.send(command(i));
          }),
      ),
    );
  }
}
