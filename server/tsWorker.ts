// Worker threads of TypeScript modules: on Node 20 a worker does not inherit tsx's loader, so each
// registers it before it loads its module.
import { Worker, type WorkerOptions } from "node:worker_threads";

export function startTsWorker(module: URL, options: Omit<WorkerOptions, "eval"> = {}): Worker {
  const source = `import("tsx/esm/api").then((tsx) => { tsx.register(); return import(${JSON.stringify(module.href)}); })`;
  return new Worker(source, { ...options, eval: true });
}
