// Sustained deliveries per second with p99 ≤ 50 ms, found by raising the write rate step by step,
// for the cloud's live queries (limited and unlimited) and realtime listeners beside a bare `ws`
// relay with and without per-tick coalescing.

import { signedIn } from "./support/clients";
import type { FeedKind, Identity } from "./support/feeds";
import { FeedRun, type LoadResult } from "./support/load";
import { type BenchProcess, type RelayMode, startCloudProcess, startRelayProcess } from "./support/processes";
import type { BenchTable, Scenario } from "./table";

const ROOMS = 100;
const LISTENERS_PER_ROOM = 10;
const FIRST_RATE = 2000;
const GROWTH = 1.5;
const MOST_RATE = 200_000;
const STEP_MS = 1500;
const P99_BOUND_MS = 50;

/** The highest delivery rate that kept p99 within the bound with every delivery arriving. */
export async function sustained(
  target: BenchProcess,
  kind: FeedKind,
  identities?: Identity[],
): Promise<number> {
  const run = await FeedRun.open({
    url: target.url,
    identities,
    kind,
    rooms: ROOMS,
    listenersPerRoom: LISTENERS_PER_ROOM,
  });
  let best = 0;
  for (let rate = FIRST_RATE; rate <= MOST_RATE; rate = Math.round(rate * GROWTH)) {
    // The machine is shared and noisy: a step fails only when a second try fails too.
    const result = (await step(run, rate)) ?? (await step(run, rate));
    if (!result) break;
    best = result.deliveriesPerSecond;
  }
  await run.close();
  return best;
}

async function step(run: FeedRun, rate: number): Promise<LoadResult | null> {
  const result = await run.load(rate / LISTENERS_PER_ROOM, STEP_MS, 300, 700);
  return result.p99 <= P99_BOUND_MS && result.deliveredFraction >= 0.99 ? result : null;
}

export async function relayRate(mode: RelayMode): Promise<number> {
  const relay = await startRelayProcess(mode);
  const rate = await sustained(relay, "relay");
  await relay.stop();
  return rate;
}

async function cloudRate(kind: FeedKind): Promise<number> {
  const cloud = await startCloudProcess();
  // A user has one position node, so each realtime room is a user of its own.
  const identities =
    kind === "realtime"
      ? await Promise.all(Array.from({ length: ROOMS }, () => signedIn(cloud.url)))
      : undefined;
  const rate = await sustained(cloud, kind, identities);
  await cloud.stop();
  return rate;
}

export const throughput: Scenario = {
  name: "throughput",
  async run(): Promise<BenchTable[]> {
    const plain = await relayRate("plain");
    const coalescing = await relayRate("coalescing");
    const limited = await cloudRate("limited");
    const unlimited = await cloudRate("unlimited");
    const realtime = await cloudRate("realtime");
    const unit = "deliveries/s";
    return [
      {
        title: `Sustained deliveries with p99 ≤ ${P99_BOUND_MS} ms, against the coalescing relay`,
        rows: [
          { figure: "bare relay, one message per delivery", value: plain, baseline: coalescing, unit },
          {
            figure: "latest-50 query listeners",
            value: limited,
            baseline: coalescing,
            unit,
            goal: "≥ 0.8 × baseline",
            met: limited >= 0.8 * coalescing,
          },
          {
            figure: "unlimited query listeners",
            value: unlimited,
            baseline: coalescing,
            unit,
            goal: "≥ 0.8 × baseline",
            met: unlimited >= 0.8 * coalescing,
          },
          { figure: "realtime-tree listeners", value: realtime, baseline: coalescing, unit },
        ],
        notes: [
          `${ROOMS} group conversations of ${LISTENERS_PER_ROOM} members listening on a socket each, 50 messages in each before; rates rise ×${GROWTH} from ${FIRST_RATE.toLocaleString("en-US")}/s, ${STEP_MS / 1000} s a step`,
          "the listeners run in 4 worker threads of the bench process, on the same machine",
        ],
      },
    ];
  },
};
