// The push port, shaped after the push service's device SDK.

export type PushLogLevel = "none" | "fatal" | "error" | "warn" | "info" | "debug" | "verbose";

export interface PushIosSettings {
  autoPrompt: boolean;
  inAppLaunchUrl: boolean;
}

/** A notification as the app hands it to the push service (the service's own field names). */
export interface OutgoingNotification {
  include_player_ids: string[];
  contents: { en: string };
  headings: { en: string };
  ios_attachments: { id1: string | null };
  small_icon: string;
  large_icon?: string;
}

export interface ReceivedNotification {
  notificationId: string;
  heading: string;
  content: string;
  attachment: string | null;
  largeIcon: string | null;
}

export interface PushDeviceState {
  hasNotificationPermission: boolean;
  /** The player id of this installation, or null while it has no subscription. */
  userId: string | null;
}

export interface PushService {
  setLogLevel(deviceLog: PushLogLevel, visualAlerts: PushLogLevel): void;
  initialize(appId: string, iosSettings: PushIosSettings): Promise<void>;
  /** How notifications that arrive while the app is in the foreground are shown. */
  setInFocusDisplayType(type: "notification" | "none"): void;
  /** Asks for the notification permission; answers whether it is granted. */
  promptUserForPushNotificationPermission(fallbackToSettings: boolean): Promise<boolean>;
  setNotificationReceivedHandler(handler: (notification: ReceivedNotification) => void): void;
  getDeviceState(): Promise<PushDeviceState>;
  postNotification(notification: OutgoingNotification): Promise<void>;
}
