// The app's one service worker (/sw.js): it keeps the app's files for starts without the cloud and
// shows the system notifications. Its installation fetches every file of the app and fails when one
// cannot be fetched (a dropped connection); it is then tried again, so that the notifications never
// stay without a worker for the rest of the visit.

/** The pause before installing the worker again after a failed installation. */
const reinstallAfterMs = 5000;

let registration: Promise<ServiceWorkerRegistration> | null = null;

export const serviceWorkerSupported = () => "serviceWorker" in navigator;

/** Registers the worker once; resolves when it is active. */
export function appServiceWorker(): Promise<ServiceWorkerRegistration> {
  registration ??= activeRegistration();
  return registration;
}

async function activeRegistration(): Promise<ServiceWorkerRegistration> {
  // The development server serves the worker as a module; the build makes a classic script of it.
  const type = import.meta.env.DEV ? "module" : "classic";
  for (;;) {
    try {
      const registered = await navigator.serviceWorker.register("/sw.js", { type });
      if (registered.active) return registered;
      const worker = registered.installing ?? registered.waiting;
      if (worker && (await settled(worker)) === "activated") return registered;
    } catch (error) {
      console.debug("the service worker could not be registered:", error);
    }
    await new Promise((resolve) => setTimeout(resolve, reinstallAfterMs));
  }
}

/** Whether the worker ends up activated or, its installation failed, redundant. */
function settled(worker: ServiceWorker): Promise<"activated" | "redundant"> {
  return new Promise((resolve) => {
    const check = () => {
      if (worker.state === "activated" || worker.state === "redundant") resolve(worker.state);
    };
    worker.addEventListener("statechange", check);
    check();
  });
}
