// The programs a benchmark measures, each in a process of its own on loopback so that its CPU time
// and memory can be read from /proc: the local cloud, and the bare `ws` relay it is compared with.
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const CLOCK_TICKS_PER_SECOND = 100;

export interface BenchProcess {
  /** Such as http://127.0.0.1:41234. */
  url: string;
  /** CPU seconds (user and system) used so far. */
  cpuSeconds(): number;
  /** Resident memory in bytes. */
  residentBytes(): number;
  stop(): Promise<void>;
  /** Ends it at once with SIGKILL, as a crash would; its data folder is kept. */
  kill(): Promise<void>;
}

export type RelayMode = "plain" | "coalescing";

/**
 * Starts the local cloud on a fresh data folder, or on `dataDir` when given; `settings` are
 * environment variables that change its defaults. Bench sockets share a few users signed up from
 * one address, so the per-user write and per-address sign-up limits are lifted unless `settings`
 * name them: the figures are the engine's. `port` keeps the address of an earlier run;
 * `nodeArgs` go to Node itself (such as `--cpu-prof`).
 */
export function startCloudProcess(
  dataDir?: string,
  settings: Record<string, string> = {},
  port?: number,
  nodeArgs: string[] = [],
): Promise<BenchProcess> {
  const dir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), "velmora-bench-"));
  const env = { ...LIMITS_LIFTED, ...settings, DATA_DIR: dir };
  return startProcess("server/main.ts", [], env, port, nodeArgs, () => {
    if (dataDir === undefined) fs.rmSync(dir, { recursive: true, force: true });
  });
}

/**
 * Starts the cloud as `npm run start:cluster` does: `hubs` hub processes behind one port on a
 * fresh data folder, with a PostgreSQL and a nats-server of its own. CPU and memory are the
 * front's only.
 */
export async function startClusterProcess(
  hubs: number,
  settings: Record<string, string> = {},
): Promise<ClusterProcess> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "velmora-bench-"));
  // PostgreSQL runs as its own user, which must get through to its folder inside.
  fs.chmodSync(dir, 0o755);
  const env = {
    ...LIMITS_LIFTED,
    CLUSTER_HUBS: String(hubs),
    STATS_LOG_SECONDS: "0",
    ...settings,
    DATA_DIR: dir,
  };
  const said: string[] = [];
  const cluster = await startProcess(
    "scripts/cluster.ts",
    [],
    env,
    undefined,
    [],
    () => {
      fs.rmSync(dir, { recursive: true, force: true });
    },
    (text) => said.push(text),
  );
  const hubUrls = [...said.join("").matchAll(/hub \d+ ready at (http:\/\/\S+)/g)].map(
    (match) => match[1] as string,
  );
  return { ...cluster, hubUrls: hubUrls.length > 0 ? hubUrls : [cluster.url] };
}

/** A cluster, and the addresses of its hubs (its front's alone where the hubs share its port). */
export interface ClusterProcess extends BenchProcess {
  hubUrls: string[];
}

const LIMITS_LIFTED = {
  WRITES_PER_USER_PER_SECOND: String(10_000_000),
  SIGN_UPS_PER_ADDRESS_PER_HOUR: String(10_000_000),
  // One bench identity opens every socket of a scenario.
  SOCKETS_PER_USER: String(10_000_000),
};

export function startRelayProcess(mode: RelayMode): Promise<BenchProcess> {
  return startProcess("bench/support/relay.ts", [mode], {}, undefined, [], () => {});
}

async function startProcess(
  entry: string,
  args: string[],
  env: Record<string, string>,
  fixedPort: number | undefined,
  nodeArgs: string[],
  cleanUp: () => void,
  /** Hears what it prints until it says it is running. */
  hear: (text: string) => void = () => {},
): Promise<BenchProcess> {
  const port = fixedPort ?? (await freePort());
  const child = spawn(process.execPath, [...nodeArgs, "--import", "tsx", entry, ...args], {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port), HOST: "127.0.0.1" },
    stdio: ["ignore", "pipe", "inherit"],
  });
  await new Promise<void>((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`${entry} exited with ${code} before it listened`)));
    // The cloud, the cluster's front and the relay each say they are running once they listen.
    child.stdout?.on("data", (chunk: Buffer) => {
      const text = chunk.toString();
      hear(text);
      if (/\brunning\b/.test(text)) resolve();
    });
  });
  const pid = child.pid as number;
  return {
    url: `http://127.0.0.1:${port}`,
    cpuSeconds: () => cpuSecondsOf(pid),
    residentBytes: () => residentBytesOf(pid),
    stop: () => stopProcess(child, "SIGTERM").then(cleanUp),
    kill: () => stopProcess(child, "SIGKILL"),
  };
}

function stopProcess(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill(signal);
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function cpuSecondsOf(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
  // The command name may hold spaces; the fields after it are fixed.
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS_PER_SECOND;
}

function residentBytesOf(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
  const kilobytes = /VmRSS:\s+(\d+)/.exec(status)?.[1];
  return Number(kilobytes) * 1024;
}
