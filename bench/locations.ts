// The location screens under load and in the browser: live positions of 1,000 and 10,000 devices at
// 1 Hz followed by 10 viewers, and of devices in tracking groups each following its group, beside
// a bare `ws` relay of the same shape; the first paint of the live map; and the JavaScript the
// first route loads, which must not include the map.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { format } from "date-fns";
import type { Page } from "playwright-core";
import { build } from "vite";
import { TreeStore } from "../server/realtime/tree";
import { basemapColours } from "../tests/support/basemapColours";
import { cloudEditor } from "../tests/support/cloudEditor";
import { type E2eWorld, startE2eWorld } from "../tests/support/e2eWorld";
import { newPerson, signIn } from "../tests/support/signIn";
import { profiled } from "./profile";
import { type DeviceFleet, DeviceRun, inTrackingGroups } from "./support/devices";
import type { Identity } from "./support/feeds";
import { type Feed, FeedRun, type LoadResult, NOBODY, type Viewer } from "./support/load";
import { type BenchProcess, startCloudProcess, startRelayProcess } from "./support/processes";
import { seedTracking } from "./support/trackingSeed";
import type { BenchRow, BenchTable, Scenario } from "./table";

const FEW_DEVICES = 1000;
const MANY_DEVICES = 10_000;
const VIEWERS = 10;
/** Devices each viewer follows, and members of each tracking group. */
const FOLLOWED = 10;
/**
 * Device counts tried in tracking groups on one hub, up to the first that misses the goal. Each
 * device is one socket, as a phone is, so 10,000 fit the hub's 20,000 file descriptors.
 */
const GROUP_STEPS = [1000, 2000, 4000, 6000, 8000, 10_000];
const MEASURE_MS = 5000;
const P99_GOAL_MS = 100;

/** Viewer v follows devices v*10 to v*10+9 of `devices`, in a group with them. */
function viewersOf(viewers: Identity[]): Viewer[] {
  return viewers.map((identity, v) => ({
    identity,
    rooms: Array.from({ length: FOLLOWED }, (_, i) => v * FOLLOWED + i),
  }));
}

/** Devices in tracking groups of 10, each setting its position and following its group on one socket. */
function inGroupsAt(urls: string[], kind: DeviceFleet["kind"], devices: Identity[]): Promise<LoadResult> {
  return DeviceRun.measure({ urls, kind, devices: inTrackingGroups(devices, FOLLOWED) }, MEASURE_MS);
}

function positionsFeed(
  url: string,
  kind: "realtime" | "relay",
  devices: number,
  identities: Identity[],
  viewers: Viewer[],
): Feed {
  return { url, identities, kind, rooms: devices, listenersPerRoom: 0, viewers };
}

/** Each of `devices` sets its position once a second (device d as identities[d]) for the measured span. */
async function positions(
  url: string,
  kind: "realtime" | "relay",
  devices: number,
  identities: Identity[],
  viewers: Viewer[],
) {
  const run = await FeedRun.open(positionsFeed(url, kind, devices, identities, viewers));
  try {
    return await run.load(devices, MEASURE_MS, 1000, 1000);
  } finally {
    await run.close();
  }
}

/** Stand-ins for signed-in users, which the relay does not know. */
const nobodies = (count: number) => Array.from({ length: count }, () => NOBODY);

/** The relay in the same shape: the same devices' writes to the same viewers' sockets. */
async function relayed(devices: number, viewers: Viewer[]) {
  const relay = await startRelayProcess("plain");
  try {
    return await positions(relay.url, "relay", devices, [NOBODY], viewers);
  } finally {
    await relay.stop();
  }
}

interface TrackingCloud {
  devices: Identity[];
  viewers: Identity[];
  /** Starts the cloud on the data folder with `synchronous`; `nodeArgs` go to Node. */
  start(synchronous: "full" | "normal", nodeArgs?: string[]): Promise<BenchProcess>;
  /** Runs `measure` against the cloud started on the data folder with `synchronous`. */
  on<T>(synchronous: "full" | "normal", measure: (url: string) => Promise<T>): Promise<T>;
  remove(): void;
}

/**
 * 10,000 devices and 10 viewers, each a signed-in user of its own (only its owner may set a user's position),
 * in the tracking groups both shapes need: each viewer with the 10 devices it follows, and the
 * devices in groups of 10.
 */
async function trackingCloud(): Promise<TrackingCloud> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "velmora-bench-"));
  // Run once, so that the store's tables are there to seed.
  await (await startCloudProcess(dataDir)).stop();
  const users = await seedTracking(dataDir, MANY_DEVICES + VIEWERS, (users) => {
    const devices = users.slice(0, MANY_DEVICES);
    const viewers = users.slice(MANY_DEVICES);
    return [
      ...viewers.map((viewer, v) => [viewer, ...devices.slice(v * FOLLOWED, (v + 1) * FOLLOWED)]),
      ...Array.from({ length: MANY_DEVICES / FOLLOWED }, (_, g) =>
        devices.slice(g * FOLLOWED, (g + 1) * FOLLOWED),
      ),
    ];
  });
  const devices = users.slice(0, MANY_DEVICES);
  const viewers = users.slice(MANY_DEVICES);
  const start = (synchronous: "full" | "normal", nodeArgs: string[] = []) =>
    startCloudProcess(dataDir, { SQLITE_SYNCHRONOUS: synchronous }, undefined, nodeArgs);
  return {
    devices,
    viewers,
    start,
    on: async (synchronous, measure) => {
      const cloud = await start(synchronous);
      try {
        return await measure(cloud.url);
      } finally {
        await cloud.stop();
      }
    },
    remove: () => fs.rmSync(dataDir, { recursive: true, force: true }),
  };
}

const p99Row = (figure: string, value: LoadResult, baseline: LoadResult): BenchRow => ({
  figure,
  value: value.p99,
  baseline: baseline.p99,
  unit: "ms",
  goal: `≤ ${P99_GOAL_MS} ms`,
  met: value.p99 <= P99_GOAL_MS && value.deliveredFraction >= 0.99,
});

const deliveredRow = (figure: string, value: LoadResult, baseline: LoadResult): BenchRow => ({
  figure,
  value: value.deliveredFraction * 100,
  baseline: baseline.deliveredFraction * 100,
  unit: "%",
  goal: "≥ 99 %",
  met: value.deliveredFraction >= 0.99,
});

async function livePositions(): Promise<BenchTable[]> {
  const tracking = await trackingCloud();
  try {
    const fewDevices = tracking.devices.slice(0, FEW_DEVICES);
    const followed = viewersOf(tracking.viewers);
    const few = await tracking.on("full", (url) =>
      positions(url, "realtime", FEW_DEVICES, fewDevices, followed),
    );
    const many = await tracking.on("full", (url) =>
      positions(url, "realtime", MANY_DEVICES, tracking.devices, followed),
    );
    const unsynced = await tracking.on("normal", (url) =>
      positions(url, "realtime", MANY_DEVICES, tracking.devices, followed),
    );
    const fewRelayed = await relayed(FEW_DEVICES, viewersOf(nobodies(VIEWERS)));
    const manyRelayed = await relayed(MANY_DEVICES, viewersOf(nobodies(VIEWERS)));

    const steps: { devices: number; cloud: LoadResult; relay: LoadResult }[] = [];
    for (const count of GROUP_STEPS) {
      const devices = tracking.devices.slice(0, count);
      const cloud = await tracking.on("full", (url) => inGroupsAt([url], "realtime", devices));
      // The hub gathers each socket's frames of a turn into one write, as the coalescing relay does.
      const relay = await startRelayProcess("coalescing");
      try {
        steps.push({ devices: count, cloud, relay: await inGroupsAt([relay.url], "relay", nobodies(count)) });
      } finally {
        await relay.stop();
      }
      if (cloud.p99 > P99_GOAL_MS || cloud.deliveredFraction < 0.99) break;
    }
    const held = steps.filter(
      (step) => step.cloud.p99 <= P99_GOAL_MS && step.cloud.deliveredFraction >= 0.99,
    );
    const most = held.at(-1)?.devices ?? 0;
    return [
      {
        title:
          "Live positions: devices setting their position once a second, 10 viewers following 10 devices each",
        rows: [
          p99Row("p99 at 1,000 devices", few, fewRelayed),
          deliveredRow("delivered at 1,000 devices", few, fewRelayed),
          p99Row("p99 at 10,000 devices", many, manyRelayed),
          deliveredRow("delivered at 10,000 devices", many, manyRelayed),
          { figure: "p50 at 10,000 devices", value: many.p50, baseline: manyRelayed.p50, unit: "ms" },
          {
            figure: "p99 at 10,000 devices with SQLITE_SYNCHRONOUS=normal",
            value: unsynced.p99,
            baseline: manyRelayed.p99,
            unit: "ms",
          },
        ],
        notes: [
          "each device and each viewer is a signed-in user of its own, each viewer in a tracking group with the devices it follows; 100 deliveries a second",
          `each figure over ${MEASURE_MS / 1000} s after a 1 s warm-up, one hub on SQLite with its default synchronous=full unless said`,
          "baseline: the bare relay forwarding the same sets to the same viewers",
        ],
      },
      {
        title: "Live positions in tracking groups of 10, each device following its group, on one hub",
        rows: [
          ...steps.flatMap(({ devices, cloud, relay }) => [
            p99Row(`p99 at ${devices.toLocaleString("en-US")} devices`, cloud, relay),
            deliveredRow(`delivered at ${devices.toLocaleString("en-US")} devices`, cloud, relay),
          ]),
          {
            figure: "most devices with p99 ≤ 100 ms, all delivered",
            value: most,
            unit: "devices",
            goal: "10,000 on the 4-hub cluster",
          },
        ],
        notes: [
          `devices tried: ${GROUP_STEPS.map((count) => count.toLocaleString("en-US")).join(", ")}, up to the first that misses; each sets its position once a second and follows the 10 of its group (itself among them), so 10 deliveries per set`,
          "each device is one socket, held by one of the bench's listener processes; baseline: the coalescing relay forwarding the same sets to the same sockets",
          "the 4-hub cluster: npm run bench -- clusterLocations",
        ],
      },
    ];
  } finally {
    tracking.remove();
  }
}

const MAP_OPENINGS = 5;
const LOADING_DELAY_MS = 700;
const PAINT_GOAL_MS = 1000;
/** A spot of the map away from the pin, the buttons and the banner. */
const probe = { x: 40, y: 420, width: 8, height: 8 };

/** Whether the probed spot of the screen shows the basemap's land. */
async function showsLand(page: Page): Promise<boolean> {
  const png = (await page.screenshot({ clip: probe })).toString("base64");
  return page.evaluate(
    async ({ png, land }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext("2d");
      context?.drawImage(image, 0, 0);
      const [r = 0, g = 0, b = 0] = context?.getImageData(0, 0, 1, 1).data ?? [];
      return Math.abs(r - land[0]) + Math.abs(g - land[1]) + Math.abs(b - land[2]) <= 12;
    },
    { png, land: basemapColours.land },
  );
}

/** The JavaScript a page fetched, by address, with its size on the wire. */
function scriptsOf(page: Page): Map<string, Promise<number>> {
  const scripts = new Map<string, Promise<number>>();
  page.on("response", (response) => {
    if (response.request().resourceType() !== "script") return;
    scripts.set(
      response.url(),
      response.body().then((body) => body.length),
    );
  });
  return scripts;
}

const isMapCode = (address: string) => /maplibre/i.test(address);

async function totalKilobytes(scripts: Map<string, Promise<number>>, which: (address: string) => boolean) {
  const sizes = await Promise.all([...scripts].filter(([address]) => which(address)).map(([, size]) => size));
  return sizes.reduce((sum, size) => sum + size, 0) / 1024;
}

/**
 * A special group of a signed-in administrator whose browser shows its member locations, with one
 * member who shares their position. The group is written straight into the store (no other
 * person's device is needed), before the administrator's app starts again and reads it.
 */
async function memberLocationsOnShow(world: E2eWorld) {
  const device = await world.openDevice({ location: "granted" });
  const scripts = scriptsOf(device.page);
  // Loaded again now that its scripts are recorded.
  await device.restart();
  await device.page.getByRole("button", { name: "Login with Google" }).waitFor();
  const firstRoute = new Map(scripts);
  const annId = await signIn(device.page, "google", newPerson("Ann Lee"));
  const bobId = "4000000000000000001";
  const groupId = `${annId}1`;
  const time = { __serverTimestamp__: true } as const;
  const store = cloudEditor(world.cloud);
  await store.set(`users/${bobId}`, {
    full_name: "bob stone",
    email: "bob@example.test",
    photoUrl: null,
    uid: bobId,
    playerId: null,
  });
  await store.set(`messages/${groupId}`, {
    group_admin: annId,
    group_name: "bench",
    last_message: "New Member Added",
    type: "text",
    group_id: groupId,
    image_url: "",
    limit: "5",
    end_date: format(new Date(), "dd/MM/yyyy"),
    start_date: format(new Date(), "dd/MM/yyyy"),
  });
  await store.set(`admin_data/sp_group/groups/${groupId}`, { group_id: groupId });
  await store.set(`admin_data/sub_admin/sub_admin_users/${annId}`, { uid: annId });
  for (const uid of [annId, bobId]) {
    await store.set(`users/${uid}/groups/${groupId}`, { group_id: groupId, time });
    await store.set(`messages/${groupId}/group_members/${uid}`, {
      time,
      uid,
      playerId: null,
      location_permission: uid === bobId,
    });
  }
  const tree = await TreeStore.open(world.cloud.context.sql);
  await tree.set([
    { segments: ["user_last_loc", bobId], value: { lat: "52.52", long: "13.405", name: "Bob" } },
  ]);

  const { page } = device;
  await device.restart();
  await page.getByRole("button", { name: "Tracking Groups" }).click();
  await page.locator(".row-card").filter({ hasText: "bench" }).getByRole("button").first().click();
  await page.getByRole("button", { name: "Group details" }).click();
  await page.getByRole("button", { name: "View Location" }).click();
  await page.getByRole("heading", { name: "Group Members" }).waitFor();
  return { page, firstRoute, scripts };
}

async function mapScreens(): Promise<BenchTable> {
  await build({ logLevel: "silent" });
  const world = await startE2eWorld();
  try {
    const { page, firstRoute, scripts } = await memberLocationsOnShow(world);
    const paints: number[] = [];
    for (let opening = 0; opening < MAP_OPENINGS; opening++) {
      const live = page.locator(".member-location-row").filter({ hasText: "Bob Stone" });
      const started = Date.now();
      await live.getByRole("button", { name: "Live", exact: true }).click();
      while (!(await showsLand(page))) {
        if (Date.now() - started > 10_000) throw new Error("the live map drew no basemap in 10 s");
      }
      paints.push(Date.now() - started - LOADING_DELAY_MS);
      await page.getByRole("button", { name: "Back" }).click();
      await page.getByRole("heading", { name: "Group Members" }).waitFor();
    }
    const firstRouteKb = await totalKilobytes(firstRoute, () => true);
    const mapCodeFirst = [...firstRoute.keys()].some(isMapCode);
    const sorted = [...paints].sort((a, b) => a - b);
    const slowest = sorted.at(-1) ?? 0;
    return {
      title: "Map screens in the browser: first paint of the live map, and what the first route loads",
      rows: [
        {
          figure: "live map's first basemap paint after the loading delay, median",
          value: sorted[Math.floor(sorted.length / 2)] ?? 0,
          unit: "ms",
        },
        {
          figure: "live map's first basemap paint after the loading delay, slowest",
          value: slowest,
          unit: "ms",
          goal: `≤ ${PAINT_GOAL_MS} ms`,
          met: slowest <= PAINT_GOAL_MS,
        },
        {
          figure: "first route's JavaScript (uncompressed)",
          value: firstRouteKb,
          unit: "kB",
          goal: "holds no map code",
          met: !mapCodeFirst,
        },
        {
          figure: "map code (uncompressed), fetched on the way to the first map",
          value: await totalKilobytes(scripts, isMapCode),
          unit: "kB",
        },
      ],
      notes: [
        `${MAP_OPENINGS} openings of one member's live map in headless Chromium (WebGL by SwiftShader), the first one loading the map code`,
        `paint is seen by screenshots of a spot of land, so each figure runs late by up to one screenshot (some 20 to 50 ms); the ${LOADING_DELAY_MS} ms delay is taken off`,
      ],
    };
  } finally {
    await world.stop();
  }
}

/** Where one hub spends its time with 10,000 devices setting their positions and 10 viewers. */
export const locationsProfile: Scenario = {
  name: "locationsProfile",
  async run(): Promise<BenchTable[]> {
    const tracking = await trackingCloud();
    try {
      return await profiled(
        `${MANY_DEVICES.toLocaleString("en-US")} devices setting their position once a second, ${VIEWERS} viewers`,
        (nodeArgs) => tracking.start("full", nodeArgs),
        async (url) => {
          const feed = await FeedRun.open(
            positionsFeed(url, "realtime", MANY_DEVICES, tracking.devices, viewersOf(tracking.viewers)),
          );
          return { run: () => feed.load(MANY_DEVICES, MEASURE_MS, 1000, 1000), close: () => feed.close() };
        },
      );
    } finally {
      tracking.remove();
    }
  },
};

export const locations: Scenario = {
  name: "locations",
  async run(): Promise<BenchTable[]> {
    return [...(await livePositions()), await mapScreens()];
  },
};
