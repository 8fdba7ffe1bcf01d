// One real local cloud and one headless Chromium, for a journey file or a benchmark; every simulated phone is a browser
// context of its own, so two people never share cookies or preferences.
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { Settings } from "../../server/settings";
import { launchChromium } from "./browser";
import { startRestartableCloud } from "./restartableCloud";
import { notificationsInTurn } from "./shownNotifications";
import { logStates, type StateProbes } from "./stateLog";
import type { TestCloud } from "./testCloud";

export interface GeoPosition {
  latitude: number;
  longitude: number;
}

export type PermissionAnswer = "granted" | "denied";

export interface DeviceOptions {
  /** Whether the app may read the position; a headless browser denies what is not granted. */
  location?: PermissionAnswer;
  notifications?: PermissionAnswer;
  /** Whether the page may read and write the clipboard. */
  clipboard?: boolean;
  /** A desktop browser (a wide window, a mouse and no touch) instead of a phone. */
  desktop?: boolean;
  /** Where the browser says the device is. */
  position?: GeoPosition;
  /** States to log from before the app starts (see `loggedStates`). */
  probes?: StateProbes;
  /** A browser that runs no service worker, so that it keeps none of the app's files. */
  withoutServiceWorker?: boolean;
}

export interface Device {
  context: BrowserContext;
  page: Page;
  /** Moves the position the browser reports; the app's position stream follows. */
  moveTo(position: GeoPosition): Promise<void>;
  /** The app's key-value preferences as stored in this browser. */
  preferences(): Promise<Record<string, unknown>>;
  /** Loads the app again, as a new start on the same phone. */
  restart(): Promise<void>;
}

export interface E2eWorld {
  readonly cloud: TestCloud;
  /** Stops the local cloud and keeps its data, as an outage would. */
  stopCloud(): Promise<void>;
  /** Starts it again on the same address and data. */
  startCloud(): Promise<void>;
  browser: Browser;
  /** A fresh phone with the app opened on it. */
  openDevice(options?: DeviceOptions): Promise<Device>;
  /** What the devices' pages reported as errors since the last call, oldest first. */
  takeBrowserErrors(): string[];
  /** What each device's page shows now, as its accessibility tree. */
  describePages(): Promise<string>;
  /** Closes every device, the browser and the server. */
  stop(): Promise<void>;
}

const phoneViewport = { width: 390, height: 844 };
const desktopViewport = { width: 1280, height: 800 };
const defaultPosition: GeoPosition = { latitude: 52.52, longitude: 13.405 };

function grantedPermissions(options: DeviceOptions): string[] {
  const granted: string[] = [];
  if (options.location === "granted") granted.push("geolocation");
  if (options.notifications === "granted") granted.push("notifications");
  if (options.clipboard) granted.push("clipboard-read", "clipboard-write");
  return granted;
}

/** `settings` replace the server's defaults, as a deployment's environment would. */
export async function startE2eWorld(settings: Partial<Settings> = {}): Promise<E2eWorld> {
  const cloud = await startRestartableCloud(false, settings);
  const browser = await launchChromium();
  const contexts = new Map<BrowserContext, string>();
  let browserErrors: string[] = [];

  async function openDevice(options: DeviceOptions = {}): Promise<Device> {
    const context = await browser.newContext({
      baseURL: cloud.current.url,
      viewport: options.desktop ? desktopViewport : phoneViewport,
      hasTouch: !options.desktop,
      locale: "en-US",
      permissions: grantedPermissions(options),
      geolocation: options.position ?? defaultPosition,
      serviceWorkers: options.withoutServiceWorker ? "block" : "allow",
    });
    const device = `device ${contexts.size + 1}`;
    contexts.set(context, device);
    context.on("console", (message) => {
      if (message.type() === "error") browserErrors.push(`${device}: ${message.text()}`);
    });
    context.on("weberror", (error) => browserErrors.push(`${device}: ${error.error().stack}`));
    await notificationsInTurn(context);
    if (options.probes) await logStates(context, options.probes);
    const page = await context.newPage();
    await page.goto("/");
    return {
      context,
      page,
      moveTo: (position) => context.setGeolocation(position),
      preferences: async () => {
        const stored = await page.evaluate(() => ({ ...window.localStorage }));
        return Object.fromEntries(Object.entries(stored).map(([key, value]) => [key, JSON.parse(value)]));
      },
      restart: async () => {
        await page.goto("/");
      },
    };
  }

  return {
    get cloud() {
      return cloud.current;
    },
    stopCloud: () => cloud.stopForOutage(),
    startCloud: () => cloud.startAgain(),
    browser,
    openDevice,
    takeBrowserErrors: () => {
      const taken = browserErrors;
      browserErrors = [];
      return taken;
    },
    describePages: async () => {
      const described: string[] = [];
      for (const [context, device] of contexts) {
        for (const page of context.pages()) {
          const tree = await page
            .locator("body")
            .ariaSnapshot({ timeout: 5_000 })
            .catch((error: Error) => `(unreadable: ${error.message})`);
          described.push(`${device}, ${page.url()}:\n${tree}`);
        }
      }
      return described.join("\n");
    },
    stop: async () => {
      for (const context of contexts.keys()) await context.close();
      await browser.close();
      await cloud.stop();
    },
  };
}
