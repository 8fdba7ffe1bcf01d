// `npm run start:cluster`: the local cloud as several hub processes on one machine, all on loopback.
// The hubs keep everything in one PostgreSQL, started here in the data folder (or the one
// POSTGRES_URL names), and tell each other of their commits through a nats-server started here (or
// the one NATS_SERVERS names); with STORE=sqlite they share the data folder's SQLite file instead.
// Node's cluster module is the front, handing each incoming connection to a hub in turn. A hub
// that dies is replaced; Ctrl-C stops everything together. With a certificate every hub speaks TLS
// itself, since the front only hands connections over.
import cluster from "node:cluster";
import path from "node:path";
import { startLocalCloud } from "../server/app";
import { openAddresses } from "../server/openAddresses";
import { readSettings } from "../server/settings";
import { servedTlsFiles } from "../server/tls/tlsFolder";
import { type NatsServer, startNatsServer } from "./natsServer";
import { type PostgresServer, startPostgresServer } from "./postgresServer";

if (cluster.isPrimary) await runFront();
else await runHub();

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
  let ready = false;
  let stopping = false;
  const stopAll = async (code: number) => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).flatMap((worker) => (worker ? [worker] : []));
    await Promise.all(
      workers.map((worker) => {
        const exited = new Promise((resolve) => worker.once("exit", resolve));
        worker.kill("SIGTERM");
        return exited;
      }),
    );
    await Promise.all([nats?.stop(), postgres?.stop()]);
    process.exit(code);
  };
  // Ctrl-C reaches the front twice, from the terminal and relayed by tsx: the second waits too.
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => stopAll(0));

  const startHub = () => cluster.fork(hubEnv);
  cluster.on("exit", (worker, code, signal) => {
    if (stopping) return;
    const ending = signal ?? `exit code ${code}`;
    // A hub that cannot start (a store it cannot reach) would fail again and again.
    if (!ready) {
      console.error(`hub ${worker.process.pid} ended (${ending}) before it was ready; stopping`);
      void stopAll(1);
      return;
    }
    console.warn(`hub ${worker.process.pid} ended (${ending}); starting another`);
    startHub();
  });
  cluster.on("listening", (worker) => console.log(`hub ${worker.process.pid} ready`));
  const listening = Array.from({ length: settings.clusterHubs }, () => {
    const worker = startHub();
    return new Promise((resolve) => worker.once("listening", resolve));
  });
  await Promise.all(listening);
  ready = true;
  const store = hubEnv.POSTGRES_URL ? `PostgreSQL at ${withoutCredentials(hubEnv.POSTGRES_URL)}` : "SQLite";
  console.log(
    `Velmora is running on ${settings.clusterHubs} hubs ` +
      `(${store}, NATS at ${hubEnv.NATS_SERVERS}, data in ${settings.dataDir}), open it at:`,
  );
  for (const address of openAddresses(tls ? "https" : "http", settings.host, settings.port)) {
    console.log(`  ${address}`);
  }
}

/** A connection address as it may be shown: without its user name and password. */
function withoutCredentials(url: string): string {
  const { host, pathname } = new URL(url);
  return `${host}${pathname}`;
}

async function runHub(): Promise<void> {
  const cloud = await startLocalCloud(readSettings());
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => {
      cloud.close().finally(() => process.exit(0));
    });
  }
}
