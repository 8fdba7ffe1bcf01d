// The location screens under load and in the browser: live positions of 1,000 devices at 1 Hz with
// 10 viewers each, beside a bare `ws` relay of the same shape; the first paint of the live map; and
// the JavaScript the first route loads, which must not include the map.
import { format } from "date-fns";
import type { Page } from "playwright-core";
import { build } from "vite";
import { TreeStore } from "../server/realtime/tree";
import { basemapColours } from "../tests/support/basemapColours";
import { cloudEditor } from "../tests/support/cloudEditor";
import { type E2eWorld, startE2eWorld } from "../tests/support/e2eWorld";
import { newPerson, signIn } from "../tests/support/signIn";
import type { Identity } from "./support/feeds";
import { FeedRun, NOBODY, signedIn } from "./support/load";
import { type BenchProcess, startCloudProcess, startRelayProcess } from "./support/processes";
import type { BenchTable, Scenario } from "./table";

const DEVICES = 1000;
const VIEWERS_PER_DEVICE = 10;
/** Each device writes its position once a second. */
const WRITES_PER_SECOND = DEVICES;
const MEASURE_MS = 5000;
const P99_GOAL_MS = 100;

async function positions(target: BenchProcess, identities: Identity[], kind: "realtime" | "relay") {
  const run = await FeedRun.open({
    url: target.url,
    identities,
    kind,
    rooms: DEVICES,
    listenersPerRoom: VIEWERS_PER_DEVICE,
  });
  const result = await run.load(WRITES_PER_SECOND, MEASURE_MS, 1000, 1000);
  await run.close();
  return result;
}

/** One run against the cloud, with `synchronous` as its SQLite setting. */
async function cloudPositions(synchronous: "full" | "normal") {
  const cloud = await startCloudProcess(undefined, { SQLITE_SYNCHRONOUS: synchronous });
  // Each device is a user of its own: only its owner may set a user's position.
  const devices: Identity[] = [];
  while (devices.length < DEVICES) {
    devices.push(...(await Promise.all(Array.from({ length: 20 }, () => signedIn(cloud.url)))));
  }
  const result = await positions(cloud, devices, "realtime");
  await cloud.stop();
  return result;
}

async function livePositions(): Promise<BenchTable> {
  const relay = await startRelayProcess("plain");
  const relayed = await positions(relay, [NOBODY], "relay");
  await relay.stop();
  const delivered = await cloudPositions("full");
  const unsynced = await cloudPositions("normal");
  return {
    title: "Live positions: a device's write to each of its viewers' realtime listeners",
    rows: [
      { figure: "p50", value: delivered.p50, baseline: relayed.p50, unit: "ms" },
      {
        figure: "p99",
        value: delivered.p99,
        baseline: relayed.p99,
        unit: "ms",
        goal: `≤ ${P99_GOAL_MS} ms`,
        met: delivered.p99 <= P99_GOAL_MS,
      },
      {
        figure: "delivered",
        value: delivered.deliveredFraction * 100,
        baseline: relayed.deliveredFraction * 100,
        unit: "%",
        goal: "≥ 99 %",
        met: delivered.deliveredFraction >= 0.99,
      },
      {
        figure: "p99 with SQLITE_SYNCHRONOUS=normal",
        value: unsynced.p99,
        baseline: relayed.p99,
        unit: "ms",
      },
    ],
    notes: [
      `${DEVICES.toLocaleString("en-US")} nodes each set once a second, ${VIEWERS_PER_DEVICE} listener sockets per node (${(DEVICES * VIEWERS_PER_DEVICE).toLocaleString("en-US")} in all), ${MEASURE_MS / 1000} s after a 1 s warm-up`,
      "each device is a signed-in user of its own, setting its own position node as the access rules allow",
      "each set is its own SQLite transaction; with the default full synchronous setting every one waits for the disk, which the last row leaves out",
    ],
  };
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

export const locations: Scenario = {
  name: "locations",
  async run(): Promise<BenchTable[]> {
    return [await livePositions(), await mapScreens()];
  },
};
