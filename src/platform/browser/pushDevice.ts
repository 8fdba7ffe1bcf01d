// The browser as a push device: the Notification API for the permission, localStorage for the
// installation's key, and the service worker (/sw.js) to show system notifications, which it
// does in the foreground too.
import type { WireNotification } from "../../../protocol/frames";
import type { PushDevice } from "../local/pushDevice";

const DEVICE_KEY = "velmora.pushDeviceKey";

export function browserPushDevice(): PushDevice {
  let worker: Promise<ServiceWorkerRegistration> | null = null;
  const serviceWorker = () => {
    worker ??= navigator.serviceWorker.register("/sw.js").then(() => navigator.serviceWorker.ready);
    return worker;
  };
  const supported = typeof Notification !== "undefined" && "serviceWorker" in navigator;

  return {
    permissionGranted: async () => supported && Notification.permission === "granted",
    async requestPermission() {
      if (!supported) return false;
      const granted = (await Notification.requestPermission()) === "granted";
      if (granted) await serviceWorker();
      return granted;
    },
    storedDeviceKey: () => localStorage.getItem(DEVICE_KEY),
    storeDeviceKey: (key) => localStorage.setItem(DEVICE_KEY, key),
    async showNotification(notification: WireNotification) {
      const registration = await serviceWorker();
      await registration.showNotification(notification.heading, {
        body: notification.content,
        icon: notification.largeIcon ?? notification.smallIcon ?? undefined,
        badge: notification.smallIcon ?? undefined,
        tag: notification.notificationId,
      });
    },
  };
}
