// Velmora's service worker. It precaches every file the build emits (the manifest of them is
// written in by the build) but the map library, which it keeps from the first map on, so that
// every screen opens while the cloud cannot be reached; it
// keeps the last settings for starts without the cloud; it shows the app's system notifications
// and brings the app forward when one is tapped. A new version waits until the app is next
// started, never taking over the screens of a running one. The cloud's own traffic (sign-in,
// files, ads, the WebSocket) is never cached.

import { ExpirationPlugin } from "workbox-expiration";
import { cleanupOutdatedCaches, precacheAndRoute } from "workbox-precaching";
import { registerRoute } from "workbox-routing";
import { CacheFirst, NetworkFirst } from "workbox-strategies";

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<string | { url: string; revision: string | null }>;
};

const SETTINGS_CACHE = "velmora-settings";
const MAP_CODE_CACHE = "velmora-map-code";
/** The map library's files of the current and the previous versions of the app. */
const MAP_CODE_FILES_KEPT = 6;

// The development server has no list of built files.
precacheAndRoute(self.__WB_MANIFEST ?? []);
cleanupOutdatedCaches();
// The deployment's settings may change without a new build: the cloud's when it answers.
registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname === "/config.json",
  new NetworkFirst({ cacheName: SETTINGS_CACHE }),
);

// Kept at once, since the page's own first read of the settings came before the worker.
self.addEventListener("install", (event) => {
  const kept = caches.open(SETTINGS_CACHE).then((cache) => cache.add("/config.json"));
  event.waitUntil(kept.catch((error: unknown) => console.warn("the settings were not kept:", error)));
});

// The map library, kept from its first use on (its names change with its content).
registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname.startsWith("/assets/maplibre"),
  new CacheFirst({
    cacheName: MAP_CODE_CACHE,
    plugins: [new ExpirationPlugin({ maxEntries: MAP_CODE_FILES_KEPT })],
  }),
);

self.addEventListener("activate", (event) => {
  event.waitUntil(forgetEarlierShellCaches().then(() => self.clients.claim()));
});

/** The caches of the worker before the precache, which kept the shell by hand. */
async function forgetEarlierShellCaches(): Promise<void> {
  const names = await caches.keys();
  await Promise.all(
    names.filter((name) => name.startsWith("velmora-shell-")).map((name) => caches.delete(name)),
  );
}

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  event.waitUntil(focusApp());
});

async function focusApp(): Promise<unknown> {
  const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  const [open] = windows;
  return open ? open.focus() : self.clients.openWindow("/");
}
