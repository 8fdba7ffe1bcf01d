// What connected clients cost the cloud: memory and CPU per 1,000 listening sockets at one
// delivery per client per second, beside the bare relay; and one write seen by 10,000 listeners.
import { FeedRun } from "./support/load";
import { type BenchProcess, startCloudProcess, startRelayProcess } from "./support/processes";
import type { BenchTable, Scenario } from "./table";

/**
 * Has to divide evenly by LISTENERS_PER_ROOM, since the quotient is the number of rooms: 1000 / 10
 * = 100.
 */
const CLIENTS = 1000;
const LISTENERS_PER_ROOM = 10;
const MEASURE_MS = 4000;
const FANOUT_SOCKETS = 1000;
const FANOUT_LISTENERS_PER_SOCKET = 10;
const MB = 1024 * 1024;

/**
 * Both figures are already scaled to 1,000 clients. A value of 1 in `cores` means one core busy
 * for the whole measured time.
 */
interface Cost {
  megabytes: number;
  cores: number;
}

/** Memory the clients add, and CPU at one delivery per client per second, scaled to 1,000 clients. */
async function costOf(target: BenchProcess, kind: "limited" | "relay"): Promise<Cost> {
  // Filled in by the callback handed to `FeedRun.open`. Left at 0, it would charge the server's
  // whole resident memory to the clients.
  let before = 0;
  const run = await FeedRun.open(
    { url: target.url, kind, rooms: CLIENTS / LISTENERS_PER_ROOM, listenersPerRoom: LISTENERS_PER_ROOM },
    () => {
      before = target.residentBytes();
    },
  );
  // Read only once the run is open, so that the CPU spent on connecting is left out. With 0.8 CPU
  // seconds used over the 4 s measured, `cores` comes to 0.2.
  const cpuBefore = target.cpuSeconds();
  // 100 writes a second over 100 rooms of 10 listeners make 1,000 deliveries a second, which is
  // one for each client.
  await run.load(CLIENTS / LISTENERS_PER_ROOM, MEASURE_MS, 0, 0);
  const cores = (target.cpuSeconds() - cpuBefore) / (MEASURE_MS / 1000);
  // Taken before `run.close()`, while the sockets are still open and their memory still counts.
  const megabytes = (target.residentBytes() - before) / MB;
  await run.close();
  return { megabytes: (megabytes * 1000) / CLIENTS, cores: (cores * 1000) / CLIENTS };
}

/** Writes a few times to one conversation that 10,000 listeners follow; the slowest delivery of each. */
async function fanOut(target: BenchProcess, kind: "limited" | "relay"): Promise<number> {
  // One room with 1,000 sockets of 10 listeners each, so a single write causes 10,000 deliveries.
  const run = await FeedRun.open({
    url: target.url,
    kind,
    rooms: 1,
    listenersPerRoom: FANOUT_SOCKETS,
    listenersPerSocket: FANOUT_LISTENERS_PER_SOCKET,
  });
  // Five writes a second for 2 s is about ten writes. `max` is the one slowest delivery among
  // them, not an average.
  const result = await run.load(5, 2000, 200, 1000);
  await run.close();
  return result.max;
}

export const connections: Scenario = {
  name: "connections",
  async run(): Promise<BenchTable[]> {
    // The relay is measured and stopped before the cloud starts, so the two servers never compete
    // for the CPU. On each server `costOf` goes before `fanOut`, which keeps the 10,000 listeners'
    // memory out of the per-client figure.
    const relay = await startRelayProcess("plain");
    const bare = await costOf(relay, "relay");
    const relaySlowest = await fanOut(relay, "relay");
    await relay.stop();
    const cloud = await startCloudProcess();
    const ours = await costOf(cloud, "limited");
    const slowest = await fanOut(cloud, "limited");
    await cloud.stop();
    return [
      {
        title: "Connected clients: cost per 1,000 at one delivery per client per second",
        rows: [
          {
            figure: "memory per 1,000 listening clients",
            value: ours.megabytes,
            baseline: bare.megabytes,
            unit: "MB",
            goal: "≤ 30 MB",
            met: ours.megabytes <= 30,
          },
          {
            figure: "CPU per 1,000 clients",
            value: ours.cores,
            baseline: bare.cores,
            unit: "cores",
            goal: "≤ 0.2 cores",
            met: ours.cores <= 0.2,
          },
          {
            figure: "a write seen by 10,000 listeners, last delivery",
            value: slowest,
            baseline: relaySlowest,
            unit: "ms",
            goal: "≤ 50 ms",
            met: slowest <= 50,
          },
        ],
        notes: [
          `${CLIENTS.toLocaleString("en-US")} sockets in conversations of ${LISTENERS_PER_ROOM}, each following its latest 50 messages; resident memory and CPU of the server process`,
          `fan-out: ${FANOUT_SOCKETS.toLocaleString("en-US")} sockets with ${FANOUT_LISTENERS_PER_SOCKET} listeners each of one conversation, 5 writes a second`,
        ],
      },
    ];
  },
};
