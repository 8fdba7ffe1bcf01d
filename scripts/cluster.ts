// `npm run start:cluster`: the local cloud as several hub processes on one machine, all on loopback.
// The hubs keep everything in one PostgreSQL, started here in the data folder (or the one
// POSTGRES_URL names), and tell each other of their commits through a nats-server started here (or
// the one NATS_SERVERS names); with STORE=sqlite they share the data folder's SQLite file instead.
// The front hands each incoming connection to a hub in turn: HAProxy where it is installed, in
// front of hubs on loopback ports of their own, Node's cluster module otherwise. A hub that dies is
// replaced; Ctrl-C stops everything together. With a certificate every hub speaks TLS itself,
// since the front only hands connections over.
import { type ChildProcess, fork } from "node:child_process";
import cluster from "node:cluster";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { startLocalCloud } from "../server/app";
import { openAddresses } from "../server/openAddresses";
import { readSettings } from "../server/settings";
import { servedTlsFiles } from "../server/tls/tlsFolder";
import { type HaproxyFront, haproxyInstalled, startHaproxyFront } from "./haproxyFront";
import { freeLoopbackPort } from "./loopbackPort";
import { type NatsServer, startNatsServer } from "./natsServer";
import { type PostgresServer, startPostgresServer } from "./postgresServer";

/** Set in a hub's environment: the process is a hub, and whether the cluster was ready before it. */
const HUB_ROLE = "VELMORA_CLUSTER_HUB";
/** What a hub tells the front over their channel once it listens. */
const READY = "hub ready";

if (process.env[HUB_ROLE]) await runHub(process.env[HUB_ROLE] === "replacement");
else await runFront();

/** A hub process as the front sees it, whichever front it is. */
interface HubProcess {
  pid: number;
  kill(signal: NodeJS.Signals): void;
  /** Resolves once it listens. */
  ready: Promise<void>;
  /** Resolves with how it ended. */
  exited: Promise<string>;
}

type HubChannel = Pick<ChildProcess, "on" | "once">;

function hubProcess(pid: number, channel: HubChannel, kill: (signal: NodeJS.Signals) => void): HubProcess {
  return {
    pid,
    kill,
    ready: new Promise((resolve) => channel.on("message", (message) => message === READY && resolve())),
    exited: new Promise((resolve) =>
      channel.once("exit", (code: number | null, signal: string | null) =>
        resolve(signal ?? `exit code ${code}`),
      ),
    ),
  };
}

/** A hub behind HAProxy: a process of its own, listening on its own loopback port. */
function forkOwnPortHub(env: Record<string, string>, port: number): HubProcess {
  const child = fork(fileURLToPath(import.meta.url), [], {
    env: { ...process.env, ...env, HOST: "127.0.0.1", PORT: String(port) },
  });
  return hubProcess(child.pid as number, child, (signal) => child.kill(signal));
}

/** A hub behind Node's cluster module, which shares the front's port. */
function forkClusterHub(env: Record<string, string>): HubProcess {
  const worker = cluster.fork(env);
  return hubProcess(worker.process.pid as number, worker as unknown as HubChannel, (signal) =>
    worker.kill(signal),
  );
}

async function runFront(): Promise<void> {
  process.env.HOST ||= "127.0.0.1";
  process.env.STORE ||= "postgres";
  const settings = readSettings();
  const onPostgres = settings.store.kind === "postgres";
  const postgres: PostgresServer | null =
    onPostgres && !process.env.POSTGRES_URL
      ? await startPostgresServer({
          dataDir: path.join(settings.dataDir, "postgres"),
          durable: true,
          // Every hub's pool full, and a few to spare for a replaced hub and for whoever looks in.
          maxConnections: settings.clusterHubs * settings.store.postgresPoolSize + 20,
        })
      : null;
  let nats: NatsServer | null = null;
  let postgresUrl = settings.store.postgresUrl;
  try {
    if (postgres) postgresUrl = await postgres.database("velmora");
    if (!process.env.NATS_SERVERS) nats = await startNatsServer();
  } catch (error) {
    await postgres?.stop();
    throw error;
  }
  const tls = servedTlsFiles(settings);
  const hubEnv = {
    HUB_BUS: "nats",
    ...(tls && { TLS_CERT_FILE: tls.certFile, TLS_KEY_FILE: tls.keyFile }),
    NATS_SERVERS: nats?.url ?? settings.hubBus.natsServers.join(","),
    ...(onPostgres && { POSTGRES_URL: postgresUrl }),
  };
  const withHaproxy = haproxyInstalled();
  const hubPorts = withHaproxy
    ? await Promise.all(Array.from({ length: settings.clusterHubs }, freeLoopbackPort))
    : [];
  let front: HaproxyFront | null = null;
  let ready = false;
  let stopping = false;
  const hubs = new Set<HubProcess>();
  const stopAll = async (code: number) => {
    if (stopping) return;
    stopping = true;
    await Promise.all(
      [...hubs].map((hub) => {
        hub.kill("SIGTERM");
        return hub.exited;
      }),
    );
    await Promise.all([front?.stop(), nats?.stop(), postgres?.stop()]);
    process.exit(code);
  };
  // Ctrl-C reaches the front twice, from the terminal and relayed by tsx: the second waits too.
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => stopAll(0));

  /** Starts the hub of one slot, and its replacement whenever it ends; resolves once it is ready. */
  const startHub = (slot: number): Promise<void> => {
    const env = { ...hubEnv, [HUB_ROLE]: ready ? "replacement" : "first" };
    const port = hubPorts[slot];
    const hub = port === undefined ? forkClusterHub(env) : forkOwnPortHub(env, port);
    hubs.add(hub);
    void hub.exited.then((ending) => {
      hubs.delete(hub);
      if (stopping) return;
      // A hub that cannot start (a store it cannot reach) would fail again and again.
      if (!ready) {
        console.error(`hub ${hub.pid} ended (${ending}) before it was ready; stopping`);
        void stopAll(1);
        return;
      }
      console.warn(`hub ${hub.pid} ended (${ending}); starting another`);
      void startHub(slot);
    });
    // Where it listens of its own, so that a client (the bench) may spread itself over the hubs.
    const address = port === undefined ? "" : ` at http://${settings.host}:${port}`;
    return hub.ready.then(() => console.log(`hub ${hub.pid} ready${address}`));
  };
  await Promise.all(Array.from({ length: settings.clusterHubs }, (_, slot) => startHub(slot)));
  try {
    if (withHaproxy) {
      const { dataDir: dir, host, port, frontIdleSeconds: idleSeconds } = settings;
      front = await startHaproxyFront({ dir, host, port, hubPorts, idleSeconds });
    }
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    await stopAll(1);
  }
  ready = true;
  const store = hubEnv.POSTGRES_URL ? `PostgreSQL at ${withoutCredentials(hubEnv.POSTGRES_URL)}` : "SQLite";
  const [first, ...others] = openAddresses(tls ? "https" : "http", settings.host, settings.port);
  console.log(
    `Velmora is running at ${first} on ${settings.clusterHubs} hubs behind ${withHaproxy ? "HAProxy" : "Node's cluster module"} ` +
      `(${store}, NATS at ${hubEnv.NATS_SERVERS}, data in ${settings.dataDir})`,
  );
  for (const address of others) console.log(`  and at ${address}`);
}

/** A connection address as it may be shown: without its user name and password. */
function withoutCredentials(url: string): string {
  const { host, pathname } = new URL(url);
  return `${host}${pathname}`;
}

/**
 * A hub that replaces one while the store or the bus is away waits for them, trying again each
 * second, rather than end and be replaced again and again; a first hub that cannot start stops
 * the cluster with its reason.
 */
async function runHub(replacement: boolean): Promise<void> {
  const settings = readSettings();
  let cloud = await startLocalCloud(settings).catch((error) => (replacement ? null : Promise.reject(error)));
  while (!cloud) {
    console.warn("a new hub waits for the store and the bus");
    await new Promise((resolve) => setTimeout(resolve, 1000));
    cloud = await startLocalCloud(settings).catch(() => null);
  }
  const started = cloud;
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => {
      started.close().finally(() => process.exit(0));
    });
  }
  process.send?.(READY);
}
