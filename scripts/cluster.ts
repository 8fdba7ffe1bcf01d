// `npm run start:cluster`: the local cloud as several hub processes on one machine, all on loopback.
// They share one data folder and tell each other of their commits through a nats-server started
// here (or the one NATS_SERVERS names); Node's cluster module is the front, handing each incoming
// connection to a hub in turn. A hub that dies is replaced; Ctrl-C stops everything together.
import cluster from "node:cluster";
import { startLocalCloud } from "../server/app";
import { readSettings } from "../server/settings";
import { type NatsServer, startNatsServer } from "./natsServer";

if (cluster.isPrimary) await runFront();
else await runHub();

async function runFront(): Promise<void> {
  process.env.HOST ||= "127.0.0.1";
  const nats: NatsServer | null = process.env.NATS_SERVERS ? null : await startNatsServer();
  const hubEnv = { HUB_BUS: "nats", NATS_SERVERS: nats?.url ?? (process.env.NATS_SERVERS as string) };
  const settings = readSettings({ ...process.env, ...hubEnv });
  let stopping = false;

  const startHub = () => cluster.fork(hubEnv);
  cluster.on("exit", (worker, code, signal) => {
    if (stopping) return;
    console.warn(`hub ${worker.process.pid} ended (${signal ?? `exit code ${code}`}); starting another`);
    startHub();
  });
  cluster.on("listening", (worker) => console.log(`hub ${worker.process.pid} ready`));
  const listening = Array.from({ length: settings.clusterHubs }, () => {
    const worker = startHub();
    return new Promise((resolve) => worker.once("listening", resolve));
  });
  await Promise.all(listening);
  console.log(
    `Velmora is running at http://${settings.host}:${settings.port} on ${settings.clusterHubs} hubs ` +
      `(data in ${settings.dataDir}, NATS at ${hubEnv.NATS_SERVERS})`,
  );

  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, async () => {
      stopping = true;
      const workers = Object.values(cluster.workers ?? {}).flatMap((worker) => (worker ? [worker] : []));
      await Promise.all(
        workers.map((worker) => {
          const exited = new Promise((resolve) => worker.once("exit", resolve));
          worker.kill("SIGTERM");
          return exited;
        }),
      );
      await nats?.stop();
      process.exit(0);
    });
  }
}

async function runHub(): Promise<void> {
  const cloud = await startLocalCloud(readSettings());
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => {
      cloud.close().finally(() => process.exit(0));
    });
  }
}
