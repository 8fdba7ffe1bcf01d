// A street style or the deployment's own tile archive that cannot be loaded (its host away, its
// tiles, a broken archive) gives way at once to the offline world map, with nothing on screen but
// the map. All on loopback: the "tile host" is a
// port nothing listens on.
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { shareOfColour } from "../e2e/mapScreens";
import { basemapColours } from "../support/basemapColours";
import { type FixturePage, launchChromium, serveFixturePage } from "../support/browser";

let fixture: FixturePage;
let browser: Browser;
let styleHost: http.Server;
let closedPort: number;
/** The Range headers the tile archive was asked for with. */
const archiveRanges: (string | undefined)[] = [];

/** A port that was free a moment ago and that nobody listens on. */
async function unusedPort(): Promise<number> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** A style whose only source is vector tiles from the closed port, over a magenta background. */
function streetStyle() {
  return {
    version: 8,
    sources: { streets: { type: "vector", tiles: [`http://127.0.0.1:${closedPort}/{z}/{x}/{y}.pbf`] } },
    layers: [
      { id: "background", type: "background", paint: { "background-color": "#ff00ff" } },
      { id: "roads", type: "line", source: "streets", "source-layer": "roads" },
    ],
  };
}

beforeAll(async () => {
  closedPort = await unusedPort();
  styleHost = http.createServer((request, response) => {
    const cors = { "access-control-allow-origin": "*", "access-control-allow-headers": "range" };
    if (request.method === "OPTIONS") return void response.writeHead(204, cors).end();
    if (request.url === "/broken.pmtiles") {
      archiveRanges.push(request.headers.range);
      // Not an archive at all.
      return void response
        .writeHead(206, { ...cors, "content-type": "application/octet-stream" })
        .end("nonsense");
    }
    response.writeHead(200, { ...cors, "content-type": "application/json" });
    response.end(JSON.stringify(streetStyle()));
  });
  await new Promise<void>((resolve) => styleHost.listen(0, "127.0.0.1", resolve));
  fixture = await serveFixturePage("/tests/maps/mapFixture.ts");
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await fixture?.close();
  await new Promise((resolve) => styleHost?.close(resolve));
});

const styleHostUrl = (file: string) =>
  `http://127.0.0.1:${(styleHost.address() as AddressInfo).port}/${file}`;

it.each([
  [
    "the style's host is away",
    () => `style=${encodeURIComponent(`http://127.0.0.1:${closedPort}/style.json`)}`,
  ],
  ["the style's tiles cannot be fetched", () => `style=${encodeURIComponent(styleHostUrl("style.json"))}`],
  [
    "the own tile archive cannot be read",
    () => `tiles=${encodeURIComponent(styleHostUrl("broken.pmtiles"))}`,
  ],
])("draws the offline world map when %s", async (_case, source) => {
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(`${fixture.url}?${source()}`);
  await page.waitForFunction(() => window.mapMade === true);
  await expect
    .poll(() => shareOfColour(page, basemapColours.land), { timeout: 15_000 })
    .toBeGreaterThan(0.05);
  expect(await shareOfColour(page, [255, 0, 255])).toBe(0);
  expect(errors).toEqual([]);
  await page.close();
});

it("reads the own tile archive in pieces", () => {
  expect(archiveRanges.length).toBeGreaterThan(0);
  expect(archiveRanges.every((range) => range?.startsWith("bytes="))).toBe(true);
});
