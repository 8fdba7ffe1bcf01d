// Runs the cluster as `npm run start:cluster` does, on a fresh data folder and a free loopback port.
import { type ChildProcess, spawn } from "node:child_process";
import { EventEmitter, once } from "node:events";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { freeLoopbackPort } from "../../scripts/loopbackPort";

export type ClusterStore = "postgres" | "sqlite";

export interface ClusterOptions {
  hubs: number;
  store: ClusterStore;
  /** More settings of the front and its hubs, such as POSTGRES_URL or NATS_SERVERS. */
  env?: Record<string, string>;
}

export interface Cluster {
  /** The front's address, such as http://127.0.0.1:41234. */
  origin: string;
  /** The hubs' process ids as each became ready, replacements included. */
  hubs: number[];
  /** Resolves once the front has seen the hub end. */
  ended(hub: number): Promise<void>;
  /** Stops the front, which stops its hubs and whatever it started, and removes the data folder. */
  stop(): Promise<void>;
}

export async function startCluster({ hubs, store, env = {} }: ClusterOptions): Promise<Cluster> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "velmora-cluster-"));
  // PostgreSQL runs as its own user, which must get through to its folder inside.
  fs.chmodSync(dataDir, 0o755);
  const port = await freeLoopbackPort();
  const front: ChildProcess = spawn(path.resolve("node_modules/.bin/tsx"), ["scripts/cluster.ts"], {
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      CLUSTER_HUBS: String(hubs),
      STORE: store,
      STATS_LOG_SECONDS: "0",
      // Every test client comes from the same address.
      SIGN_UPS_PER_ADDRESS_PER_HOUR: "100000",
      PASSWORD_CHECKS_PER_ADDRESS_PER_MINUTE: "100000",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const ready: number[] = [];
  const gone = new Set<number>();
  const seen = new EventEmitter();
  const running = new Promise<void>((resolve, reject) => {
    front.once("exit", (code) => reject(new Error(`the cluster ended with ${code}`)));
    front.stdout?.on("data", (chunk: Buffer) => {
      for (const match of chunk.toString().matchAll(/hub (\d+) ready/g)) ready.push(Number(match[1]));
      if (chunk.toString().includes("Velmora is running")) resolve();
    });
  });
  front.stderr?.on("data", (chunk: Buffer) => {
    process.stderr.write(chunk);
    for (const match of chunk.toString().matchAll(/hub (\d+) ended/g)) {
      gone.add(Number(match[1]));
      seen.emit(match[1] as string);
    }
  });
  const stop = async () => {
    if (front.exitCode === null && front.signalCode === null) {
      const exited = new Promise((resolve) => front.once("exit", resolve));
      front.kill("SIGTERM");
      await exited;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await running;
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    origin: `http://127.0.0.1:${port}`,
    hubs: ready,
    ended: async (hub) => {
      if (!gone.has(hub)) await once(seen, String(hub));
    },
    stop,
  };
}
