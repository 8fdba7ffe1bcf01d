// The browser as a push device: the Notification API for the permission, localStorage for the
// installation's key, and the service worker (/sw.js) to show system notifications, which it
// does in the foreground too.
import type { WireNotification } from "../../../protocol/frames";
import type { PushDevice } from "../local/pushDevice";
import { appServiceWorker, serviceWorkerSupported } from "./serviceWorker";

const DEVICE_KEY = "velmora.pushDeviceKey";

export function browserPushDevice(): PushDevice {
  const supported = typeof Notification !== "undefined" && serviceWorkerSupported();

  return {
    permissionGranted: async () => supported && Notification.permission === "granted",
    async requestPermission() {
      if (!supported) return false;
      return (await Notification.requestPermission()) === "granted";
    },
    storedDeviceKey: () => localStorage.getItem(DEVICE_KEY),
    storeDeviceKey: (key) => localStorage.setItem(DEVICE_KEY, key),
    async showNotification(notification: WireNotification) {
      const registration = await appServiceWorker();
      await registration.showNotification(notification.heading, {
        body: notification.content,
        icon: notification.largeIcon ?? notification.smallIcon ?? undefined,
        badge: notification.smallIcon ?? undefined,
        tag: notification.notificationId,
      });
    },
  };
}
