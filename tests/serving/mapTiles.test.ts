// The deployment's own map tile archive, served by the local cloud in pieces (range requests), and
// named to the app in its settings.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestCloud, type TestCloud } from "../support/testCloud";

/**
 * The pattern repeats after 251 bytes, not a power of two, so a piece read from a wrong
 * block-sized offset shows: byte 0 is 0, but byte 256 is 5.
 */
const archive = Buffer.from(Array.from({ length: 4096 }, (_, n) => n % 251));
let cloud: TestCloud;
let withoutTiles: TestCloud;

beforeAll(async () => {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "velmora-tiles-")), "world.pmtiles");
  fs.writeFileSync(file, archive);
  [cloud, withoutTiles] = await Promise.all([startTestCloud({ mapTilesFile: file }), startTestCloud()]);
});
// Either cloud may be undefined when the start failed.
afterAll(() => Promise.all([cloud?.stop(), withoutTiles?.stop()]));

const config = async (of: TestCloud) => (await fetch(new URL("/config.json", of.url))).json();

describe("the map's tile archive", () => {
  it("is named in the settings only when the deployment has one", async () => {
    expect(await config(cloud)).toMatchObject({ mapTilesUrl: "/map/tiles.pmtiles" });
    // Without an archive the setting is still present, as an empty string.
    expect(await config(withoutTiles)).toMatchObject({ mapTilesUrl: "" });
    expect((await fetch(new URL("/map/tiles.pmtiles", withoutTiles.url))).status).toBe(404);
  });

  it.each([
    ["bytes=0-126", 206, 0, 127],
    ["bytes=4000-", 206, 4000, 4096],
    [undefined, 200, 0, 4096],
  ])("answers the range %s with %i", async (range, status, start, end) => {
    const response = await fetch(new URL("/map/tiles.pmtiles", cloud.url), {
      headers: range ? { range } : {},
    });
    expect(response.status).toBe(status);
    // Expected on the full 200 answer as well, since that is how a client learns that it may ask
    // for pieces.
    expect(response.headers.get("accept-ranges")).toBe("bytes");
    // A range names its last byte, while `subarray` excludes its end: `bytes=0-126` is 127 bytes,
    // hence the end 127, and `bytes=4000-` gives the last 96.
    expect(Buffer.from(await response.arrayBuffer())).toEqual(archive.subarray(start, end));
  });

  it("says when a range lies outside the archive", async () => {
    const response = await fetch(new URL("/map/tiles.pmtiles", cloud.url), {
      headers: { range: "bytes=5000-" },
    });
    expect(response.status).toBe(416);
    // The last byte is number 4095, so 5000 matches nothing; the answer gives the full size in
    // place of a range.
    expect(response.headers.get("content-range")).toBe("bytes */4096");
  });
});
