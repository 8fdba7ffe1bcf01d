// The listener sockets of a delivery benchmark, spread over a few worker threads.
import { Worker } from "node:worker_threads";
import type { FeedKind } from "./feeds";
import type { ListenerSocket, WorkerCommand, WorkerReply } from "./listenerWorker";

const WORKERS = 4;

/** Workers do not inherit tsx's loader on Node 20, so each registers it before loading its module. */
function tsWorker(module: URL): string {
  return `import("tsx/esm/api").then((tsx) => { tsx.register(); return import(${JSON.stringify(module.href)}); })`;
}

export interface ListenerOptions {
  url: string;
  kind: FeedKind;
  sockets: ListenerSocket[];
}

export class ListenerPool {
  private constructor(private readonly workers: Worker[]) {}

  static async open(options: ListenerOptions): Promise<ListenerPool> {
    const workers = Array.from(
      { length: Math.min(WORKERS, options.sockets.length) },
      () => new Worker(tsWorker(new URL("./listenerWorker.ts", import.meta.url)), { eval: true }),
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
    await Promise.all(this.workers.map((worker) => worker.terminate()));
  }

  private ask(command: (worker: number) => WorkerCommand): Promise<WorkerReply[]> {
    return Promise.all(
      this.workers.map(
        (worker, i) =>
          new Promise<WorkerReply>((resolve, reject) => {
            worker.once("error", reject);
            worker.once("message", (reply: WorkerReply) => {
              worker.off("error", reject);
              resolve(reply);
            });
            worker.postMessage(command(i));
          }),
      ),
    );
  }
}
