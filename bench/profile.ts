// Where one hub spends its time under load: the local cloud runs under Node's CPU profiler while
// 1,000 listeners follow group conversations written 5,000 times a second, and one table per
// thread (the event loop, and the SQLite writer thread that commits) lists the functions with the
// most self time, as shares of that thread's busy (non-idle) time. The profile files are kept for
// a closer look (Chrome's DevTools or speedscope open them).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { now } from "./support/feeds";
import { FeedRun } from "./support/load";
import { startCloudProcess } from "./support/processes";
import type { BenchTable, Scenario } from "./table";

const LISTENERS = 1000;
const LISTENERS_PER_ROOM = 10;
const WRITES_PER_SECOND = 5000;
const MEASURE_MS = 5000;
const TOP = 10;

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string };
}

interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  /** Microseconds before each sample, the first counted from `startTime`. */
  timeDeltas: number[];
  startTime: number;
  endTime: number;
}

const IDLE = new Set(["(idle)", "(program)"]);

interface SelfTimes {
  /** Microseconds that were not idle. */
  busy: number;
  top: { name: string; share: number }[];
}

/**
 * Self time per function (name and place), as shares of the samples that were not idle, of the
 * samples taken between `from` and `to` (microseconds on the profile's clock).
 */
function selfTimes(profile: CpuProfile, from: number, to: number): SelfTimes {
  const nameOf = new Map<number, string>();
  for (const { id, callFrame } of profile.nodes) {
    // Line numbers are those of the transpiled code, so only the file is named.
    const file = callFrame.url ? ` ${path.basename(callFrame.url)}` : "";
    nameOf.set(id, `${callFrame.functionName || "(anonymous)"}${file}`);
  }
  const times = new Map<string, number>();
  let busy = 0;
  let at = profile.startTime;
  profile.samples.forEach((node, i) => {
    const delta = profile.timeDeltas[i] ?? 0;
    at += delta;
    const name = nameOf.get(node) ?? "?";
    if (at < from || at > to || IDLE.has(name)) return;
    busy += delta;
    times.set(name, (times.get(name) ?? 0) + delta);
  });
  const top = [...times]
    .map(([name, time]) => ({ name, share: busy === 0 ? 0 : (time / busy) * 100 }))
    .sort((a, b) => b.share - a.share);
  return { busy, top };
}

/** Node names a profile CPU.<date>.<time>.<pid>.<thread>.<sequence>.cpuprofile; thread 0 is the main one. */
function threadOf(file: string): number {
  return Number(file.split(".").at(-3));
}

function runsWriterThread(profile: CpuProfile): boolean {
  return profile.nodes.some(({ callFrame }) => callFrame.url.endsWith("sqliteWriterThread.ts"));
}

export const profile: Scenario = {
  name: "profile",
  async run(): Promise<BenchTable[]> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "velmora-profile-"));
    const cloud = await startCloudProcess(undefined, {}, undefined, ["--cpu-prof", `--cpu-prof-dir=${dir}`]);
    const run = await FeedRun.open({
      url: cloud.url,
      kind: "limited",
      rooms: LISTENERS / LISTENERS_PER_ROOM,
      listenersPerRoom: LISTENERS_PER_ROOM,
    });
    const loadStart = now();
    const result = await run.load(WRITES_PER_SECOND, MEASURE_MS);
    const loadEnd = now();
    await run.close();
    await cloud.stop();
    const stopped = now();
    const files = fs.readdirSync(dir).filter((name) => name.endsWith(".cpuprofile"));
    const read = (file: string) => JSON.parse(fs.readFileSync(path.join(dir, file), "utf8")) as CpuProfile;
    const mainFile = files.find((file) => threadOf(file) === 0);
    if (!mainFile) throw new Error(`the cloud left no CPU profile of its main thread in ${dir}`);
    const threads = [{ title: "its event loop", file: mainFile, profile: read(mainFile) }];
    for (const file of files.filter((name) => name !== mainFile)) {
      const profile = read(file);
      if (runsWriterThread(profile)) threads.push({ title: "its SQLite writer thread", file, profile });
    }
    const spanMs = loadEnd - loadStart;
    // The main thread's profile ends as the cloud stops: the load's span is counted back from
    // there, on the monotonic clock every thread's profile shares.
    const end = (threads[0] as (typeof threads)[number]).profile.endTime;
    const microseconds = (ms: number) => ms * 1000;
    return threads.map(({ title, file, profile: cpu }) => {
      const { busy, top } = selfTimes(
        cpu,
        end - microseconds(stopped - loadStart),
        end - microseconds(stopped - loadEnd),
      );
      return {
        title: `One hub's busy time by function (self time), ${title}, ${LISTENERS.toLocaleString("en-US")} listeners, ${WRITES_PER_SECOND.toLocaleString("en-US")} writes/s`,
        rows: top.slice(0, TOP).map(({ name, share }) => ({ figure: name, value: share, unit: "%" })),
        notes: [
          `samples of the load's span only (set-up left out); busy ${Math.round((busy / 1000 / spanMs) * 100)} % of the span; delivered ${Math.round(result.deliveredFraction * 100)} %, p50 ${result.p50.toFixed(0)} ms, p99 ${result.p99.toFixed(0)} ms`,
          `profile kept at ${path.join(dir, file)}`,
        ],
      };
    });
  },
};
