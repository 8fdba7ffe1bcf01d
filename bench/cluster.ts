// The cloud on 1, 2 and 4 hub processes (`npm run start:cluster`: one PostgreSQL, NATS between
// the hubs) beside the single-process default on SQLite in the same run: sustained live
// deliveries with p99 ≤ 50 ms and acknowledged writes, and the bare relay that bounds what the
// bench's sockets can measure.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { startPostgresServer } from "../scripts/postgresServer";
import { readSettings } from "../server/settings";
import { PostgresDatabase } from "../server/sql/postgresDatabase";
import { signedIn } from "./support/clients";
import { DeviceRun, inTrackingGroups } from "./support/devices";
import { type LoadResult, NOBODY } from "./support/load";
import {
  type BenchProcess,
  startCloudProcess,
  startClusterProcess,
  startRelayProcess,
} from "./support/processes";
import { seedTrackingIn } from "./support/trackingSeed";
import type { BenchRow, BenchTable, Scenario } from "./table";
import { relayRate, sustained } from "./throughput";
import { acknowledgedWrites } from "./writes";

const HUBS = [1, 2, 4];
const WRITERS = 100;
/**
 * Devices in tracking groups of `GROUP_SIZE` on the cluster's hubs, each setting its position once
 * a second: counts tried up to the first that misses the goal, the goal's own count last.
 */
const DEVICE_STEPS = [2000, 4000, 10_000];
const DEVICES = 10_000;
const GROUP_SIZE = 10;
const GROUP_HUBS = 4;
const DEVICES_MEASURE_MS = 5000;
const DEVICES_P99_GOAL_MS = 100;

interface Figures {
  deliveries: number;
  writes: number;
}

/**
 * A figure the goals divide by or compare: one that is zero or missing means the run measured
 * nothing there, so it fails rather than claim a ratio.
 */
function measured(what: string, value: number): number {
  if (!(Number.isFinite(value) && value > 0)) throw new Error(`${what} measured ${value}: the run is void`);
  return value;
}

async function measure(what: string, cloud: BenchProcess): Promise<Figures> {
  try {
    const identity = await signedIn(cloud.url);
    const deliveries = measured(`deliveries on ${what}`, await sustained(cloud, "limited"));
    const writes = measured(`writes on ${what}`, await acknowledgedWrites(cloud.url, identity, WRITERS));
    return { deliveries, writes };
  } finally {
    await cloud.stop();
  }
}

/**
 * 10,000 devices in tracking groups on the hubs of a cluster, spread over the hubs' own addresses
 * as the front spreads connections (one front holds a file descriptor per connection and hub,
 * more than 20,000). The users and groups are seeded into the cluster's PostgreSQL once it has
 * made its tables.
 */
async function devicesOnHubs(hubs: number): Promise<DeviceStep[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "velmora-bench-"));
  fs.chmodSync(dir, 0o755);
  const { postgresPoolSize } = readSettings({}).store;
  const postgres = await startPostgresServer({
    dataDir: path.join(dir, "postgres"),
    durable: true,
    maxConnections: (hubs + 1) * postgresPoolSize + 20,
  });
  try {
    const settings = { POSTGRES_URL: await postgres.database("velmora") };
    await (await startClusterProcess(hubs, settings)).stop();
    const sql = PostgresDatabase.open(settings.POSTGRES_URL, postgresPoolSize);
    const users = await seedTrackingIn(sql, DEVICES, (users) =>
      Array.from({ length: DEVICES / GROUP_SIZE }, (_, g) =>
        users.slice(g * GROUP_SIZE, (g + 1) * GROUP_SIZE),
      ),
    ).finally(() => sql.close());
    const steps: DeviceStep[] = [];
    for (const count of DEVICE_STEPS) {
      const cloud = await startClusterProcess(hubs, settings);
      try {
        const devices = inTrackingGroups(users.slice(0, count), GROUP_SIZE);
        const result = await DeviceRun.measure(
          { urls: cloud.hubUrls, kind: "realtime", devices },
          DEVICES_MEASURE_MS,
        );
        steps.push({ devices: count, cloud: result, relay: await devicesRelayed(count) });
        if (!held(result)) break;
      } finally {
        await cloud.stop();
      }
    }
    return steps;
  } finally {
    await postgres.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

interface DeviceStep {
  devices: number;
  cloud: LoadResult;
  relay: LoadResult;
}

const held = (result: LoadResult) => result.p99 <= DEVICES_P99_GOAL_MS && result.deliveredFraction >= 0.99;

async function devicesRelayed(count: number): Promise<LoadResult> {
  // The hubs gather each socket's frames of a turn into one write, as the coalescing relay does.
  const relay = await startRelayProcess("coalescing");
  try {
    const devices = inTrackingGroups(
      Array.from({ length: count }, () => NOBODY),
      GROUP_SIZE,
    );
    return await DeviceRun.measure({ urls: [relay.url], kind: "relay", devices }, DEVICES_MEASURE_MS);
  } finally {
    await relay.stop();
  }
}

/** Live positions of 10,000 devices in tracking groups on 4 hubs, beside the bare relay. */
export const clusterLocations: Scenario = {
  name: "clusterLocations",
  async run(): Promise<BenchTable[]> {
    const steps = await devicesOnHubs(GROUP_HUBS);
    const most = steps.filter((step) => held(step.cloud)).at(-1)?.devices ?? 0;
    const counted = (count: number) => count.toLocaleString("en-US");
    return [
      {
        title: `Live positions in tracking groups of ${GROUP_SIZE} on ${GROUP_HUBS} hubs`,
        rows: [
          ...steps.flatMap(({ devices, cloud, relay }): BenchRow[] => [
            {
              figure: `p99 at ${counted(devices)} devices`,
              value: cloud.p99,
              baseline: relay.p99,
              unit: "ms",
              goal: `≤ ${DEVICES_P99_GOAL_MS} ms`,
              met: held(cloud),
            },
            {
              figure: `delivered at ${counted(devices)} devices`,
              value: cloud.deliveredFraction * 100,
              baseline: relay.deliveredFraction * 100,
              unit: "%",
              goal: "≥ 99 %",
              met: cloud.deliveredFraction >= 0.99,
            },
            {
              figure: `deliveries at ${counted(devices)} devices`,
              value: cloud.deliveriesPerSecond,
              baseline: relay.deliveriesPerSecond,
              unit: "deliveries/s",
            },
          ]),
          {
            figure: "most devices with p99 ≤ 100 ms, all delivered",
            value: most,
            unit: "devices",
            goal: counted(DEVICES),
            met: most >= DEVICES,
          },
        ],
        notes: [
          `devices tried: ${DEVICE_STEPS.map(counted).join(", ")}, up to the first that misses; each one socket that sets its position once a second and follows the ${GROUP_SIZE} of its group (itself among them), ${DEVICES_MEASURE_MS / 1000} s after a 1 s warm-up`,
          "devices spread over the hubs' own addresses in turn; one PostgreSQL (commits wait for the disk), NATS between the hubs",
          "baseline: the bare coalescing relay (one process) forwarding the same sets to the same sockets",
        ],
      },
    ];
  },
};

export const cluster: Scenario = {
  name: "cluster",
  async run(): Promise<BenchTable[]> {
    const single = await measure("one process", await startCloudProcess());
    const byHubs = new Map<number, Figures>();
    for (const hubs of HUBS) {
      byHubs.set(hubs, await measure(`${hubs} hubs`, await startClusterProcess(hubs)));
    }
    const one = byHubs.get(1) as Figures;
    const four = byHubs.get(4) as Figures;
    const rows = (unit: string, of: (figures: Figures) => number): BenchRow[] => [
      { figure: "one process on SQLite (the default)", value: of(single), baseline: of(single), unit },
      ...HUBS.map((hubs) => ({
        figure: `${hubs} hub${hubs > 1 ? "s" : ""}`,
        value: of(byHubs.get(hubs) as Figures),
        baseline: of(single),
        unit,
      })),
    ];
    const deliveries = rows("deliveries/s", (figures) => figures.deliveries);
    // What the bench's own sockets keep up with: no cloud can be measured past it.
    const relay = measured("the bare relay", await relayRate("coalescing"));
    deliveries.push(
      { figure: "bare coalescing relay (the bench's ceiling)", value: relay, unit: "deliveries/s" },
      {
        figure: "4 hubs against 1 hub",
        value: four.deliveries / one.deliveries,
        unit: "×",
        goal: "≥ 3",
        met: four.deliveries >= 3 * one.deliveries,
      },
      {
        figure: "4 hubs",
        value: four.deliveries,
        unit: "deliveries/s",
        goal: "≥ 100,000",
        met: four.deliveries >= 100_000,
      },
    );
    const writes = rows("writes/s", (figures) => figures.writes);
    writes.push({
      figure: "4 hubs against 1 hub",
      value: four.writes / one.writes,
      unit: "×",
      goal: "≥ 3",
      met: four.writes >= 3 * one.writes,
    });
    return [
      {
        title: "Sustained deliveries with p99 ≤ 50 ms on 1, 2 and 4 hubs, against one process",
        rows: deliveries,
        notes: [
          "latest-50 query listeners, 100 conversations of 10, one socket each, spread by the front over the hubs",
          "the hubs keep everything in one PostgreSQL (commits wait for the disk) and tell each other of commits through a nats-server, both on loopback",
        ],
      },
      {
        title: `Acknowledged writes from ${WRITERS} clients on 1, 2 and 4 hubs, against one process`,
        rows: writes,
        notes: ["each client waits for its write's reply before the next"],
      },
    ];
  },
};
