// The push service in headless Chromium: the browser keeps its player id across restarts and shows
// a delivered notification as a system notification through the service worker, in the foreground.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { createCloudConnection } from "../../src/platform/local/connection";
import { localPush } from "../../src/platform/local/push";
import { type FixturePage, launchChromium, serveFixturePage } from "../support/browser";
import { nodeEndpoint } from "../support/nodeEndpoint";
import { notificationsInTurn, shownNotifications } from "../support/shownNotifications";
import { startOpenTestCloud, type TestCloud } from "../support/testCloud";
import { createTestUser } from "../support/testUsers";
import { MemoryPushDevice } from "./memoryPushDevice";

let cloud: TestCloud;
let fixture: FixturePage;
let browser: Browser;

beforeAll(async () => {
  fixture = await serveFixturePage("/tests/push/pushFixture.ts");
  // The fixture page is served by Vite, so its socket to the cloud comes from another origin.
  cloud = await startOpenTestCloud({ allowedOrigins: [new URL(fixture.url).origin] });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await fixture?.close();
  await cloud?.stop();
});

async function openApp(context: BrowserContext): Promise<{ page: Page; playerId: string }> {
  const page = await context.newPage();
  await page.goto(`${fixture.url}?cloud=${encodeURIComponent(cloud.url)}`);
  await page.waitForFunction(() => window.pushDeviceState !== undefined);
  // The worker shows the notifications; its first installation fetches every file of the page,
  // which a loaded machine makes slow.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const playerId = await page.evaluate(async () => (await window.pushDeviceState?.())?.userId);
  if (!playerId) throw new Error("the browser has no player id");
  return { page, playerId };
}

/** Closes the app and waits until the server has seen its socket go. */
async function quit(page: Page): Promise<void> {
  await page.close();
  await expect.poll(() => cloud.context.hub.connectionCount).toBe(0);
}

it("keeps the player id across restarts and shows a delivered notification in the foreground", async () => {
  const context = await browser.newContext({ permissions: ["notifications"] });
  await notificationsInTurn(context);
  const firstRun = await openApp(context);
  await quit(firstRun.page);
  const { page, playerId } = await openApp(context);
  expect(playerId).toBe(firstRun.playerId);

  const senderEndpoint = nodeEndpoint(cloud.url);
  await createTestUser(senderEndpoint, { name: "anna smith" });
  const senderConnection = createCloudConnection(senderEndpoint);
  const sender = localPush(senderConnection, new MemoryPushDevice(false));
  await sender.postNotification({
    include_player_ids: [playerId],
    contents: { en: "Hello" },
    headings: { en: "ANNA SMITH" },
    ios_attachments: { id1: `${cloud.url}/identity/default-picture.svg` },
    small_icon: `${cloud.url}/ads/banner.svg`,
    large_icon: `${cloud.url}/identity/default-picture.svg`,
  });
  await expect
    .poll(() => shownNotifications(page))
    .toEqual([{ title: "ANNA SMITH", body: "Hello", icon: `${cloud.url}/identity/default-picture.svg` }]);

  senderConnection.close();
  await context.close();
});
