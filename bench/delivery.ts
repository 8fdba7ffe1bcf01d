// Write-to-delivery latency of a group conversation's live query (its latest 50 messages, as the
// app listens), beside a bare `ws` relay that parses, forwards and acknowledges the same writes,
// at 100 and 1,000 listeners. Relay and cloud take turns shape by shape, so that a change in the
// shared machine's load falls on both.
import { FeedRun, type LoadResult } from "./support/load";
import { type BenchProcess, startCloudProcess, startRelayProcess } from "./support/processes";
import type { BenchRow, BenchTable, Scenario } from "./table";

const LISTENERS_PER_ROOM = 10;
const MEASURE_MS = 3000;
/**
 * Each write reaches the 10 listeners of its room, so 1,000 writes a second ask for 10,000
 * deliveries a second and 5,000 ask for 50,000. With 100 listeners there are 10 rooms, with 1,000
 * there are 100, so the smaller shape puts ten times the writes on each conversation. Listener
 * counts must be multiples of LISTENERS_PER_ROOM.
 */
const SHAPES = [
  { listeners: 100, writesPerSecond: 1000 },
  { listeners: 1000, writesPerSecond: 1000 },
  { listeners: 100, writesPerSecond: 5000 },
  { listeners: 1000, writesPerSecond: 5000 },
];

/**
 * Opens a run of its own for each shape and closes it afterwards, so that one shape's listeners do
 * not weigh on the next.
 */
async function measure(
  target: BenchProcess,
  kind: "limited" | "relay",
  shape: (typeof SHAPES)[number],
): Promise<LoadResult> {
  const run = await FeedRun.open({
    url: target.url,
    kind,
    rooms: shape.listeners / LISTENERS_PER_ROOM,
    listenersPerRoom: LISTENERS_PER_ROOM,
  });
  const result = await run.load(shape.writesPerSecond, MEASURE_MS);
  await run.close();
  return result;
}

export const delivery: Scenario = {
  name: "delivery",
  async run(): Promise<BenchTable[]> {
    const relay = await startRelayProcess("plain");
    const cloud = await startCloudProcess();
    const relayed: LoadResult[] = [];
    const delivered: LoadResult[] = [];
    // Each pass pushes one result to both arrays, so index i means the same shape in `relayed`,
    // `delivered` and SHAPES. The rows below rely on that pairing.
    for (const shape of SHAPES) {
      relayed.push(await measure(relay, "relay", shape));
      delivered.push(await measure(cloud, "limited", shape));
    }
    // Both servers stay up until the last shape, because the loop switches between them.
    await relay.stop();
    await cloud.stop();

    const rows: BenchRow[] = [];
    SHAPES.forEach((shape, i) => {
      const ours = delivered[i];
      const bare = relayed[i];
      // Satisfies the type checker about indexed reads; after the loop above both entries exist
      // for every shape.
      if (!ours || !bare) return;
      const at = `${shape.listeners.toLocaleString("en-US")} listeners, ${shape.writesPerSecond.toLocaleString("en-US")} writes/s`;
      // Only the shape of 1,000 listeners at 1,000 writes a second is held to the latency goals.
      const goals = shape.writesPerSecond === 1000 && shape.listeners === 1000;
      // Spreading an empty object leaves `goal` and `met` out of the row entirely, so a shape
      // without a goal does not read as a missed one. Latency limits move with the relay's result
      // in the same run: a relay p50 of 1.5 ms allows the cloud 3 ms. The delivered goal is fixed
      // and applies to both 5,000-write shapes, where a fraction of 0.985 shows as 98.5 % and
      // misses.
      rows.push(
        {
          figure: `p50 at ${at}`,
          value: ours.p50,
          baseline: bare.p50,
          unit: "ms",
          ...(goals ? { goal: "≤ 2 × baseline", met: ours.p50 <= 2 * bare.p50 } : {}),
        },
        {
          figure: `p99 at ${at}`,
          value: ours.p99,
          baseline: bare.p99,
          unit: "ms",
          ...(goals ? { goal: "≤ 3 × baseline", met: ours.p99 <= 3 * bare.p99 } : {}),
        },
        {
          figure: `delivered at ${at}`,
          value: ours.deliveredFraction * 100,
          baseline: bare.deliveredFraction * 100,
          unit: "%",
          ...(shape.writesPerSecond === 5000
            ? { goal: "keeps up (≥ 99 %)", met: ours.deliveredFraction >= 0.99 }
            : {}),
        },
      );
    });
    return [
      {
        title: "Write-to-delivery latency: a group conversation's latest 50 messages vs a bare ws relay",
        rows,
        notes: [
          `group conversations of ${LISTENERS_PER_ROOM} members, each listening on a socket of its own, each conversation holding 50 messages before; each figure over ${MEASURE_MS / 1000} s after a warm-up`,
          "writes carry the app's write ids; a delivery that never arrived counts as infinitely late",
          "the relay parses each write, encodes its ~700-byte delivery once, sends it one message per delivery and acknowledges the write",
        ],
      },
    ];
  },
};
