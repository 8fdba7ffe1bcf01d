// The app's one service worker (/sw.js): it keeps the app's files for starts without the cloud and
// shows the system notifications.

let registration: Promise<ServiceWorkerRegistration> | null = null;

export const serviceWorkerSupported = () => "serviceWorker" in navigator;

/** Registers the worker once; resolves when it is active. The development server serves it as a module. */
export function appServiceWorker(): Promise<ServiceWorkerRegistration> {
  const type = import.meta.env.DEV ? "module" : "classic";
  registration ??= navigator.serviceWorker
    .register("/sw.js", { type })
    .then(() => navigator.serviceWorker.ready);
  return registration;
}
