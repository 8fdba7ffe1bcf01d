// Arrival and departure alerts at scale: 10,000 devices setting their position once a second while
// 10,000 alerts watch them (one on each device, set by another member of its group, who may follow
// it). Each second's 10,000 positions are checked as one commit's sets; the table gives the cost
// per position beside the cost for devices that have no alert (the one indexed read each position
// costs anyway), and whether a second's positions are checked within the second.
import type { WireFields } from "../protocol/values";
import { placeAlerts } from "../server/alerts";
import { startTestCloud } from "../tests/support/testCloud";
import { now } from "./support/feeds";
import type { BenchTable, Scenario } from "./table";

const DEVICES = 10_000;
const GROUP_SIZE = 10;
const SECONDS = 5;
const home = { lat: 52.52, long: 13.405 };
/** Every tenth second a device is 1 km north, so that a tenth of the positions cross a border. */
const positionAt = (second: number) =>
  second % 10 === 9 ? { lat: home.lat + 0.009, long: home.long } : home;

const user = (index: number) => `u${index}`;
const bare = (index: number) => `v${index}`;

export const alerts: Scenario = {
  name: "alerts",
  async run(): Promise<BenchTable[]> {
    // An in-process cloud's store thread does not keep the process alive while a commit is awaited.
    const keepAlive = setInterval(() => {}, 1000);
    const cloud = await startTestCloud();
    const { documents } = cloud.context;
    const writes: [string, WireFields][] = [];
    for (let index = 0; index < DEVICES; index += 1) {
      const uid = user(index);
      const groupId = `g${Math.floor(index / GROUP_SIZE)}`;
      const watcher = user(index % GROUP_SIZE === 0 ? index + 1 : index - 1);
      writes.push([
        `users/${uid}`,
        { full_name: uid, email: null, photoUrl: null, uid, playerId: `p-${uid}` },
      ]);
      writes.push([
        `users/${uid}/groups/${groupId}`,
        { group_id: groupId, time: { __serverTimestamp__: true } },
      ]);
      writes.push([`messages/${groupId}/group_members/${uid}`, { uid, location_permission: true }]);
      writes.push([
        `users/${uid}/place_alerts/home`,
        { watcher, place_name: "Home", ...home, radius: 100, on_arrive: true, on_leave: true },
      ]);
    }
    for (let start = 0; start < writes.length; start += 1000) {
      await Promise.all(writes.slice(start, start + 1000).map(([path, data]) => documents.set(path, data)));
    }
    let notified = 0;
    const evaluator = placeAlerts(cloud.context, {
      deliver: async () => {
        notified += 1;
        return 1;
      },
    });

    const secondOf = async (name: (index: number) => string, second: number) => {
      const position = positionAt(second);
      const sets = Array.from({ length: DEVICES }, (_, index) => ({
        segments: ["user_last_loc", name(index)],
        value: { lat: String(position.lat), long: String(position.long), name: name(index) },
      }));
      const started = now();
      await evaluator.nodesCommitted(sets);
      return now() - started;
    };
    const withAlerts: number[] = [];
    const without: number[] = [];
    // The first second sets each alert's state; the measured seconds include the tenth that crosses.
    await secondOf(user, 0);
    for (let second = 5; second < 5 + SECONDS; second += 1) {
      withAlerts.push(await secondOf(user, second));
      without.push(await secondOf(bare, second));
    }
    await cloud.stop();
    clearInterval(keepAlive);

    const perPosition = (times: number[]) => (1000 * Math.max(...times)) / DEVICES;
    const crossingSecond = withAlerts.pop() ?? 0;
    without.pop();
    const slowest = Math.max(...withAlerts);
    return [
      {
        title: `Place alerts: ${DEVICES.toLocaleString("en-US")} devices at 1 Hz, ${DEVICES.toLocaleString("en-US")} alerts`,
        rows: [
          {
            figure: "check per position, slowest quiet second",
            value: perPosition(withAlerts),
            unit: "µs",
            baseline: perPosition(without),
          },
          {
            figure: "a quiet second's positions checked in",
            value: slowest,
            unit: "ms",
            goal: "≤ 1,000 ms",
            met: slowest <= 1000,
          },
          {
            figure: "check per position, every device crossing",
            value: (1000 * crossingSecond) / DEVICES,
            unit: "µs",
          },
          {
            figure: "that second's positions checked and told in",
            value: crossingSecond,
            unit: "ms",
            goal: "≤ 1,000 ms",
            met: crossingSecond <= 1000,
          },
          { figure: "crossings told", value: notified, unit: "" },
        ],
        notes: [
          "in-process, on the embedded SQLite; each check reads the device's alerts, and only a crossing decides the watcher's access",
          "baseline: the same positions of devices with no alert (the read of their alerts alone)",
          `${SECONDS} measured seconds, the last with every device crossing its alert's border (an access decision, the alert's state, a message, the watcher's summary and a notification each)`,
        ],
      },
    ];
  },
};
