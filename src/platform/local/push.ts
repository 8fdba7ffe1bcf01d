// The push port on the local cloud's push service, which delivers over the app's WebSocket. The
// installation registers once it is initialised and has the notification permission, and
// attaches again after every reconnect so that notifications kept while it was away arrive.
import type { WireNotification } from "../../../protocol/frames";
import { playerIdOf } from "../../../protocol/playerIds";
import type { PushService, ReceivedNotification } from "../push";
import type { CloudConnection } from "./cloudConnection";
import type { PushDevice } from "./pushDevice";

export function localPush(connection: CloudConnection, device: PushDevice): PushService {
  let initialized = false;
  let showInFocus = true;
  let onReceived: ((notification: ReceivedNotification) => void) | null = null;
  let registration: Promise<string> | null = null;

  connection.onPush((notification) => {
    if (showInFocus) device.showNotification(notification).catch(() => {});
    onReceived?.(receivedOf(notification));
  });

  /** Attaches this installation on every connect; gives its player id. */
  function register(): Promise<string> {
    registration ??= (async () => {
      const key = device.storedDeviceKey() ?? newDeviceKey(device);
      const attach = () => connection.request({ op: "push.attach", deviceKey: key });
      // A failed attach is repeated by the next reconnect.
      connection.onOpen(() => {
        attach().catch(() => {});
      });
      // Waited for, so the server knows the player id before the app hands it to anyone.
      await attach().catch(() => {});
      return playerIdOf(key);
    })();
    return registration;
  }

  return {
    // The local push service keeps no device log and shows no alerts of its own.
    setLogLevel() {},
    async initialize() {
      initialized = true;
      if (await device.permissionGranted()) await register();
    },
    setInFocusDisplayType(type) {
      showInFocus = type === "notification";
    },
    async promptUserForPushNotificationPermission() {
      const granted = await device.requestPermission();
      if (granted && initialized) await register();
      return granted;
    },
    setNotificationReceivedHandler(handler) {
      onReceived = handler;
    },
    async getDeviceState() {
      const granted = await device.permissionGranted();
      return { hasNotificationPermission: granted, userId: granted && initialized ? await register() : null };
    },
    async postNotification(notification) {
      await connection.request({ op: "push.post", notification });
    },
  };
}

function newDeviceKey(device: PushDevice): string {
  const key = crypto.randomUUID();
  device.storeDeviceKey(key);
  return key;
}

function receivedOf(notification: WireNotification): ReceivedNotification {
  const { notificationId, heading, content, attachment, largeIcon } = notification;
  return { notificationId, heading, content, attachment, largeIcon };
}
