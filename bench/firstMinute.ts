// A newcomer's and a returning user's first minute, in headless Chromium against the app as
// shipped (built, compressed, on a local cloud): the JavaScript the sign-in and dashboard routes
// download, how soon the splash paints, and how soon a signed-in user's dashboard answers; each
// beside a page of React alone served the same way.
import fs from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import fastifyStatic from "@fastify/static";
import Fastify from "fastify";
import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { build } from "vite";
import { precompress } from "../scripts/precompress";
import { launchChromium } from "../tests/support/browser";
import { newPerson, signIn } from "../tests/support/signIn";
import { startTestCloud } from "../tests/support/testCloud";
import { median } from "./support/stats";
import type { BenchTable, Scenario } from "./table";

/**
 * An odd count, so that the median has a single middle run.
 */
const RUNS = 7;
const repoRoot = path.resolve(import.meta.dirname, "..");
/**
 * The position only reaches the page where the context also grants the geolocation permission,
 * which each `newContext` call below does.
 */
const phone: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  locale: "en-US",
  geolocation: { latitude: 52.52, longitude: 13.405 },
};

/** Records, in the page's own clock (0 = navigation start), when `selector` first shows. */
const shownAt = (selector: string) => `(() => {
  const seen = () => {
    if (window.__shownAt === undefined && document.querySelector(${JSON.stringify(selector)})) {
      window.__shownAt = performance.now();
    }
  };
  new MutationObserver(seen).observe(document, { subtree: true, childList: true });
})();`;

/**
 * Resolves with the paint's time in milliseconds since navigation start, so it does not matter how
 * late after `goto` this is called.
 */
async function firstPaint(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // `buffered` also hands over paints recorded before the observer existed. Without it, a
        // page that had already painted would leave the promise pending.
        new PerformanceObserver((entries) => {
          // The "paint" type covers `first-paint` too, so a batch may lack the contentful entry;
          // the observer then waits for the next one.
          const paint = entries.getEntriesByName("first-contentful-paint")[0];
          if (paint) resolve(paint.startTime);
        }).observe({ type: "paint", buffered: true });
      }),
  );
}

/**
 * Needs the `shownAt` script installed in the context before the navigation. The value returned is
 * the one the page recorded itself, so the delay of polling from outside is not part of it.
 */
async function waitShown(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as { __shownAt?: number }).__shownAt !== undefined);
  return page.evaluate(() => (window as { __shownAt?: number }).__shownAt ?? Number.NaN);
}

/** Gzipped bytes of every script the page has loaded so far (as the server's .gz copies). */
function scriptCounter(page: Page): () => Promise<number> {
  // Bodies are requested as each response arrives, not when the total is asked for, because a
  // later navigation can make them unavailable.
  const bodies: Promise<Buffer>[] = [];
  page.on("response", (response) => {
    if (response.request().resourceType() === "script") bodies.push(response.body());
  });
  // Playwright returns decoded bodies, so they are compressed again to get a transfer size. The
  // total covers everything since the counter was attached and never resets: a second call
  // includes what the first one counted.
  return async () =>
    (await Promise.all(bodies)).reduce((sum, body) => sum + gzipSync(body, { level: 9 }).length, 0);
}

/** A page that draws one paragraph with React, built and served as the app is. */
async function serveReactAlone(): Promise<{ url: string; close(): Promise<void> }> {
  // Inside node_modules, so that the build resolves React from the project.
  const root = fs.mkdtempSync(path.join(repoRoot, "node_modules", ".bench-react-alone-"));
  fs.writeFileSync(
    path.join(root, "index.html"),
    '<!doctype html><html><body><div id="root"></div><script type="module" src="./main.js"></script></body></html>',
  );
  fs.writeFileSync(
    path.join(root, "main.js"),
    `import { createElement } from "react";
import { createRoot } from "react-dom/client";
createRoot(document.getElementById("root")).render(createElement("p", { className: "shown" }, "React alone"));`,
  );
  // `configFile: false` keeps Vite from picking up a configuration file, so the `precompress`
  // plugin has to be passed here. The output goes to Vite's default `dist` under `root`, the
  // directory served below.
  await build({ root, configFile: false, logLevel: "silent", plugins: [precompress()] });
  const server = Fastify();
  await server.register(fastifyStatic, { root: path.join(root, "dist"), preCompressed: true });
  // Port 0 lets the system choose a free port; `listen` returns the address with the chosen one.
  const url = await server.listen({ host: "127.0.0.1", port: 0 });
  return {
    url,
    // The server stops before the directory it serves from is deleted.
    close: async () => {
      await server.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

/**
 * `paint` and `shown` are milliseconds since navigation start; `scriptBytes` is the gzipped size.
 */
interface PageTimes {
  paint: number;
  shown: number;
  scriptBytes: number;
}

/** One fresh visit of `url` until `selector` shows. */
async function freshVisit(browser: Browser, url: string, selector: string): Promise<PageTimes> {
  // A new context starts with an empty cache and no service worker, which is what makes the visit
  // a newcomer's.
  const context = await browser.newContext({ ...phone, permissions: ["geolocation", "notifications"] });
  await context.addInitScript({ content: shownAt(selector) });
  const page = await context.newPage();
  // Attached before `goto`, as scripts that arrive earlier than the listener would be missed.
  const scriptBytes = scriptCounter(page);
  await page.goto(url);
  // The awaits run in the order written, so the scripts are totalled once `selector` has shown.
  // Anything the page loads later is not counted.
  const times = {
    paint: await firstPaint(page),
    shown: await waitShown(page),
    scriptBytes: await scriptBytes(),
  };
  await context.close();
  return times;
}

export const firstMinute: Scenario = {
  name: "firstMinute",
  async run(): Promise<BenchTable[]> {
    // Comes before any visit, so the figures belong to the current sources. Unlike the React page,
    // this build reads the project's own Vite configuration.
    await build({ root: repoRoot, logLevel: "silent" });
    const reactAlone = await serveReactAlone();
    const cloud = await startTestCloud();
    const browser = await launchChromium();
    try {
      const baseline: PageTimes[] = [];
      const splash: PageTimes[] = [];
      // The two pages take turns, so that a change in the machine's load falls on both.
      for (let run = 0; run < RUNS; run++) {
        baseline.push(await freshVisit(browser, reactAlone.url, ".shown"));
        splash.push(await freshVisit(browser, cloud.url, ".login-page"));
      }

      // A newcomer signs in once: every script of the sign-in page and of the dashboard.
      const context = await browser.newContext({
        ...phone,
        baseURL: cloud.url,
        permissions: ["geolocation", "notifications"],
      });
      const page = await context.newPage();
      // One counter spans the sign-in page and the dashboard, since both load in this same page.
      // It is read only after `signIn` has returned.
      const routeScripts = scriptCounter(page);
      await page.goto("/");
      await signIn(page, "google", newPerson("Ann Lee"));
      const scriptBytes = await routeScripts();
      // Waits for an active service worker. Otherwise the first return visit could race its
      // installation and be measured without the kept app shell.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });

      // The same person coming back, as often as the other figures.
      await context.addInitScript({ content: shownAt(".dash-mode") });
      const dashboard: number[] = [];
      // A second counter, so that the return visits start from zero instead of adding to the
      // newcomer's total.
      const returningScripts = scriptCounter(page);
      let returningBytes = 0;
      for (let run = 0; run < RUNS; run++) {
        // A full navigation gives the page a new `window`, so `__shownAt` is unset again and each
        // run records its own time.
        await page.goto("/");
        dashboard.push(await waitShown(page));
        // Read on the first return only: the counter accumulates, and after seven runs it would
        // hold the sum of all of them.
        if (run === 0) returningBytes = await returningScripts();
      }
      await context.close();

      // Decimal kilobytes, so the 120 kB goal means 120,000 bytes.
      const kB = (bytes: number) => bytes / 1000;
      // The script bytes come from one visit and need no median, as every baseline run loads the
      // same built page. A missing run gives NaN rather than a baseline of 0.
      const reactBytes = kB(baseline[0]?.scriptBytes ?? Number.NaN);
      const routeKb = kB(scriptBytes);
      const paint = median(splash.map((times) => times.paint));
      const reactPaint = median(baseline.map((times) => times.paint));
      const shown = median(dashboard);
      const reactShown = median(baseline.map((times) => times.shown));
      return [
        {
          title: "First minute in headless Chromium (phone-sized, loopback)",
          rows: [
            {
              figure: "JavaScript of a newcomer's sign-in page, sign-in and dashboard, gzipped",
              value: routeKb,
              unit: "kB",
              baseline: reactBytes,
              goal: "≤ 120 kB",
              met: routeKb <= 120,
            },
            {
              figure: "JavaScript of a returning user's start to the dashboard, gzipped",
              value: kB(returningBytes),
              unit: "kB",
              baseline: reactBytes,
            },
            {
              figure: "navigation to the splash's first paint, median",
              value: paint,
              unit: "ms",
              baseline: reactPaint,
              goal: "≤ 200 ms",
              met: paint <= 200,
            },
            {
              figure: "navigation to a returning user's interactive dashboard, median",
              value: shown,
              unit: "ms",
              baseline: reactShown,
              goal: "≤ 1,200 ms (with the 1 s splash)",
              met: shown <= 1200,
            },
            {
              figure: "newcomer: navigation to the interactive sign-in page, median",
              value: median(splash.map((times) => times.shown)),
              unit: "ms",
              baseline: reactShown,
            },
          ],
          notes: [
            `median of ${RUNS} runs each; baseline: a page that draws one paragraph with React alone, built and served the same way`,
            "newcomer runs use a fresh browser context (cold cache, no service worker); the returning user reloads with warm caches, the kept app shell and the notification permission already answered",
            "an interactive dashboard is its list header drawn, after the live list's first answer",
          ],
        },
      ];
    } finally {
      // The browser closes first, so that no page is still talking to the servers while they stop.
      // This also ends contexts left open when a step above throws.
      await browser.close();
      await cloud.stop();
      await reactAlone.close();
    }
  },
};
