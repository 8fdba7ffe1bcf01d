// The push service in headless Chromium: the browser keeps its player id across restarts and shows
// a delivered notification as a system notification through the service worker, in the foreground.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, expect, it } from "vitest";
import { createCloudConnection } from "../../src/platform/local/connection";
import { localPush } from "../../src/platform/local/push";
import { chromiumPath } from "../e2e/harness";
import { nodeEndpoint } from "../support/nodeEndpoint";
import { startTestCloud, type TestCloud } from "../support/testCloud";
import { createTestUser } from "../support/testUsers";
import { MemoryPushDevice } from "./memoryPushDevice";

const fixtureHtml = `<!doctype html><html lang="en-US"><body>
<script type="module" src="/tests/push/pushFixture.ts"></script></body></html>`;

let cloud: TestCloud;
let vite: ViteDevServer;
let browser: Browser;
const viteCacheDir = fs.mkdtempSync(path.join(os.tmpdir(), "velmora-push-vite-"));

beforeAll(async () => {
  cloud = await startTestCloud();
  vite = await createServer({
    root: path.resolve(import.meta.dirname, "../.."),
    cacheDir: viteCacheDir,
    configFile: false,
    logLevel: "silent",
    server: { host: "127.0.0.1", port: 0, hmr: false },
    plugins: [
      {
        name: "push-fixture-page",
        configureServer: (server) => {
          server.middlewares.use("/push.html", async (request, response) => {
            response.setHeader("content-type", "text/html");
            response.end(await server.transformIndexHtml(request.url ?? "/", fixtureHtml));
          });
        },
      },
    ],
  });
  await vite.listen();
  browser = await chromium.launch({ executablePath: chromiumPath() });
});

afterAll(async () => {
  await browser?.close();
  await vite?.close();
  await cloud?.stop();
  fs.rmSync(viteCacheDir, { recursive: true, force: true });
});

async function openApp(context: BrowserContext): Promise<{ page: Page; playerId: string }> {
  const page = await context.newPage();
  await page.goto(
    new URL(`/push.html?cloud=${encodeURIComponent(cloud.url)}`, vite.resolvedUrls?.local[0]).href,
  );
  await page.waitForFunction(() => window.pushDeviceState !== undefined);
  const playerId = await page.evaluate(async () => (await window.pushDeviceState?.())?.userId);
  if (!playerId) throw new Error("the browser has no player id");
  return { page, playerId };
}

/** Closes the app and waits until the server has seen its socket go. */
async function quit(page: Page): Promise<void> {
  await page.close();
  await expect.poll(() => cloud.context.hub.connectionCount).toBe(0);
}

const shownNotifications = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const shown = await registration.getNotifications();
    return shown.map(({ title, body, icon }) => ({ title, body, icon }));
  });

it("keeps the player id across restarts and shows a delivered notification in the foreground", async () => {
  const context = await browser.newContext({ permissions: ["notifications"] });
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
