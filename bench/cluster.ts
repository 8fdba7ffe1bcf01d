// The cloud on 1, 2 and 4 hub processes (`npm run start:cluster`: one PostgreSQL, NATS between
// the hubs) beside the single-process default on SQLite in the same run: sustained live
// deliveries with p99 ≤ 50 ms and acknowledged writes, and the bare relay that bounds what the
// bench's sockets can measure.
import { signedIn } from "./support/clients";
import { type BenchProcess, startCloudProcess, startClusterProcess } from "./support/processes";
import type { BenchRow, BenchTable, Scenario } from "./table";
import { relayRate, sustained } from "./throughput";
import { acknowledgedWrites } from "./writes";

const HUBS = [1, 2, 4];
const WRITERS = 100;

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
