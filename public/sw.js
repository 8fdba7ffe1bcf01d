// Velmora's service worker. It keeps the app shell (the page, its hashed assets, the settings, the
// manifest and the icons) so that a returning user's start draws the splash and the stored sign-in
// even while the cloud cannot be reached; it shows the app's system notifications and brings the
// app forward when one is tapped. The cloud's own traffic (sign-in, files, ads, the WebSocket) is
// never cached.
const SHELL_CACHE = "velmora-shell-1";

self.addEventListener("install", (event) => {
  // A shell that cannot be kept costs only the start without the cloud, never the notifications.
  const kept = keepShell().catch((error) => console.warn("the app shell was not kept:", error));
  event.waitUntil(kept.then(() => self.skipWaiting()));
});

self.addEventListener("activate", (event) => {
  event.waitUntil(forgetOtherCaches().then(() => self.clients.claim()));
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (url.pathname.startsWith("/assets/")) {
    // Hashed names never change their content.
    event.respondWith(cacheFirst(request));
  } else if (request.mode === "navigate") {
    event.respondWith(networkFirst(request, "/"));
  } else if (isShellFile(url.pathname)) {
    event.respondWith(networkFirst(request, url.pathname));
  }
});

function isShellFile(pathname) {
  return (
    pathname === "/config.json" || pathname === "/manifest.webmanifest" || pathname.startsWith("/icons/")
  );
}

/** Stores the page, the assets it names and the settings, as a first visit leaves them. */
async function keepShell() {
  const cache = await caches.open(SHELL_CACHE);
  const page = await fetch("/", { cache: "no-cache" });
  if (!page.ok) return;
  const html = await page.clone().text();
  const assets = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((match) => match[1]);
  await cache.put("/", page);
  await cache.addAll([...new Set(assets), "/config.json", "/manifest.webmanifest"]);
}

async function forgetOtherCaches() {
  const names = await caches.keys();
  await Promise.all(names.filter((name) => name !== SHELL_CACHE).map((name) => caches.delete(name)));
}

async function cacheFirst(request) {
  const cache = await caches.open(SHELL_CACHE);
  const kept = await cache.match(request);
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok) await cache.put(request, response.clone());
  return response;
}

/** The network's answer, kept for later; the kept one when the network cannot answer. */
async function networkFirst(request, key) {
  const cache = await caches.open(SHELL_CACHE);
  try {
    const response = await fetch(request);
    if (response.ok) await cache.put(key, response.clone());
    return response;
  } catch (error) {
    const kept = await cache.match(key);
    if (kept) return kept;
    throw error;
  }
}

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  event.waitUntil(focusApp());
});

async function focusApp() {
  const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  const [open] = windows;
  return open ? open.focus() : self.clients.openWindow("/");
}
