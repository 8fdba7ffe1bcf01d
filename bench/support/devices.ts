// Devices that each set their own position once a second and follow others' on the same socket,
// as the app's phones do: the sockets, and their writing, live in the pool's processes, so that
// 10,000 of them fit the bench's file descriptors and cores. Spread over several addresses (the
// hubs of a cluster) in turn, as a front hands connections out.
import { type FeedKind, type Identity, now, type Room } from "./feeds";
import { ListenerPool } from "./listeners";
import { type LoadResult, loadResult } from "./load";
import { sleep } from "./stats";

export interface Device {
  identity: Identity;
  /** The devices it follows, by number (itself among them, as a group's member is). */
  follows: number[];
}

export interface DeviceFleet {
  /** Addresses the devices connect to, device d to urls[d % length]. */
  urls: string[];
  kind: Extract<FeedKind, "realtime" | "relay">;
  devices: Device[];
}

/** Devices in tracking groups of `size`, each following its group (itself among them). */
export function inTrackingGroups(devices: Identity[], size: number): Device[] {
  return devices.map((identity, d) => {
    const first = d - (d % size);
    return {
      identity,
      follows: Array.from({ length: Math.min(size, devices.length - first) }, (_, i) => first + i),
    };
  });
}

/** Rooms of every fleet apart, for the relay, which keys them by name. */
let fleets = 0;

export class DeviceRun {
  private constructor(private readonly pool: ListenerPool) {}

  static async open({ urls, kind, devices }: DeviceFleet): Promise<DeviceRun> {
    const run = 1_000_000 + fleets++;
    const rooms = devices.map(({ identity }, room): Room => ({ run, room, identity }));
    const listenersOf = rooms.map(() => 0);
    for (const device of devices) {
      for (const room of device.follows) listenersOf[room] = (listenersOf[room] ?? 0) + 1;
    }
    const pool = await ListenerPool.open({
      url: urls[0] as string,
      kind,
      sockets: devices.map((device, d) => ({
        identity: device.identity,
        url: urls[d % urls.length],
        rooms: device.follows.map((room) => rooms[room] as Room),
        writes: { room: rooms[d] as Room, listeners: listenersOf[d] as number },
      })),
    });
    // The relay answers no join, so give it a moment to take them in.
    await sleep(200);
    return new DeviceRun(pool);
  }

  /** Every device writes once a second through the warm-up and the measured span; then stragglers arrive. */
  async load(measureMs: number, warmupMs = 1000, graceMs = 1000): Promise<LoadResult> {
    // The processes start together a little later, when each has the command.
    const start = now() + 100;
    const from = start + warmupMs;
    const to = from + measureMs;
    const due = await this.pool.drive({ start, intervalMs: 1000, from, to });
    await sleep(graceMs);
    return loadResult(await this.pool.collect(from, to), due, measureMs);
  }

  close(): Promise<void> {
    return this.pool.close();
  }

  /** Opens the fleet, loads it once over `measureMs` and closes it. */
  static async measure(fleet: DeviceFleet, measureMs: number): Promise<LoadResult> {
    const run = await DeviceRun.open(fleet);
    try {
      return await run.load(measureMs);
    } finally {
      await run.close();
    }
  }
}
