// A push device for Node tests: its permission answer is chosen up front, its storage survives
// "restarts" of the app (new adapters on the same device) and it records what it showed.
import type { WireNotification } from "../../protocol/frames";
import type { PushDevice } from "../../src/platform/local/pushDevice";

export class MemoryPushDevice implements PushDevice {
  readonly shown: WireNotification[] = [];
  private granted = false;
  private key: string | null = null;

  /** `answer` is what the person answers when asked for the notification permission. */
  constructor(private readonly answer: boolean) {}

  async permissionGranted(): Promise<boolean> {
    return this.granted;
  }

  async requestPermission(): Promise<boolean> {
    this.granted = this.answer;
    return this.granted;
  }

  storedDeviceKey(): string | null {
    return this.key;
  }

  storeDeviceKey(key: string): void {
    this.key = key;
  }

  async showNotification(notification: WireNotification): Promise<void> {
    this.shown.push(notification);
  }
}
