// A street style that cannot be loaded (its host away, or its tiles) gives way at once to the
// offline world map, with nothing on screen but the map. All on loopback: the "tile host" is a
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
  styleHost = http.createServer((_request, response) => {
    response.writeHead(200, { "content-type": "application/json", "access-control-allow-origin": "*" });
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

it.each([
  ["the style's host is away", () => `http://127.0.0.1:${closedPort}/style.json`],
  [
    "the style's tiles cannot be fetched",
    () => `http://127.0.0.1:${(styleHost.address() as AddressInfo).port}/style.json`,
  ],
])("draws the offline world map when %s", async (_case, styleUrl) => {
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(`${fixture.url}?style=${encodeURIComponent(styleUrl())}`);
  await page.waitForFunction(() => window.mapMade === true);
  await expect
    .poll(() => shareOfColour(page, basemapColours.land), { timeout: 15_000 })
    .toBeGreaterThan(0.05);
  expect(await shareOfColour(page, [255, 0, 255])).toBe(0);
  expect(errors).toEqual([]);
  await page.close();
});
