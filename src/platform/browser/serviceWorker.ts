// The app's one service worker (/sw.js): it keeps the app shell for starts without the cloud and
// shows the system notifications.

let registration: Promise<ServiceWorkerRegistration> | null = null;

export const serviceWorkerSupported = () => "serviceWorker" in navigator;

/** Registers the worker once; resolves when it is active. */
export function appServiceWorker(): Promise<ServiceWorkerRegistration> {
  registration ??= navigator.serviceWorker.register("/sw.js").then(() => navigator.serviceWorker.ready);
  return registration;
}
