// What the push adapter needs from the device it runs on.
import type { WireNotification } from "../../../protocol/frames";

export interface PushDevice {
  permissionGranted(): Promise<boolean>;
  /** Asks the person for the notification permission; answers whether it is granted. */
  requestPermission(): Promise<boolean>;
  /** The installation's secret push key, kept across restarts; null until one is stored. */
  storedDeviceKey(): string | null;
  storeDeviceKey(key: string): void;
  /** Shows the notification as a system notification. */
  showNotification(notification: WireNotification): Promise<void>;
}
