/*
 * Checks the house banner from the app's side: localBannerAds asks a running test cloud for a
 * creative, reports the outcome as events, and the picture is then fetched from the address it
 * returned. One cloud serves the whole file, and the URL of a second, already stopped one plays
 * the unreachable server.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import type { BannerEvent } from "../../src/platform/bannerAds";
import { localBannerAds } from "../../src/platform/local/bannerAds";
import { nodeEndpoint } from "../../tests/support/nodeEndpoint";
import { startTestCloud, type TestCloud } from "../../tests/support/testCloud";

let cloud: TestCloud;
let stoppedCloudUrl: string;

beforeAll(async () => {
  cloud = await startTestCloud();
  // Starting and stopping a real cloud yields a well-formed address at which nothing answers any
  // more.
  const stopped = await startTestCloud();
  stoppedCloudUrl = stopped.url;
  await stopped.stop();
});
afterAll(() => cloud?.stop());

it("loads the house banner for any ad unit and reports it loaded", async () => {
  const events: BannerEvent[] = [];
  const creative = await localBannerAds(nodeEndpoint(cloud.url)).load("any-unit/123", (e) => events.push(e));
  expect(creative).toMatchObject({ linkUrl: `${cloud.url}/`, width: 320, height: 50 });
  expect(events).toEqual([{ type: "loaded" }]);
  const picture = await fetch(creative?.imageUrl ?? "");
  expect(picture.headers.get("content-type")).toBe("image/svg+xml");
  expect(await picture.text()).toContain("Velmora");
});

it("reports a failed load and gives nothing when the server cannot be reached", async () => {
  const events: BannerEvent[] = [];
  const creative = await localBannerAds(nodeEndpoint(stoppedCloudUrl)).load("unit", (e) => events.push(e));
  expect(creative).toBeNull();
  expect(events).toMatchObject([{ type: "failedToLoad" }]);
});
