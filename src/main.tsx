// The program entry: sets up the push service and the cloud connection in their fixed order, then
// shows the root application.
import { createRoot } from "react-dom/client";
import type { AppConfig } from "../protocol/config";
import { MyApp } from "./MyApp";
import { installPlatform, platform } from "./platform";
import { createLocalPlatform } from "./platform/local";
import type { CloudConnection } from "./platform/local/cloudConnection";
import { browserEndpoint } from "./platform/local/endpoint";
import type { ReceivedNotification } from "./platform/push";
import { UserOfflineDataQuarry } from "./Utilits/OflineDataQuarry";

const ownNotificationIcon = "/icons/notification-icon.png";

async function main(root: HTMLElement): Promise<void> {
  const settings = withNotificationIcon(await fetchSettings());
  const { platform, connection } = createLocalPlatform(browserEndpoint(), settings);
  installPlatform(platform);

  const push = platform.push;
  push.setLogLevel("verbose", "none");
  push
    .initialize(settings.pushAppId, { autoPrompt: false, inAppLaunchUrl: false })
    .catch((error: unknown) => console.debug("the push service did not initialise:", error));
  push.setInFocusDisplayType("notification");
  await push.promptUserForPushNotificationPermission(true);
  push.setNotificationReceivedHandler(_handleNotificationReceived);
  await firstOpen(connection);
  await forgetLostSignIn();

  createRoot(root).render(<MyApp />);
}

/**
 * A stored sign-in whose session the cloud no longer holds (it expired, or the cloud's data was
 * reset) could read and write nothing, so it is forgotten and the splash opens the sign-in page.
 * When the cloud cannot tell, the stored sign-in stands.
 */
async function forgetLostSignIn(): Promise<void> {
  if (!(await UserOfflineDataQuarry.getUserIsLogin())) return;
  const sessionUser = await platform()
    .session.currentUserId()
    .catch(() => undefined);
  if (sessionUser === undefined || sessionUser === (await UserOfflineDataQuarry.getUserLoginID())) return;
  await UserOfflineDataQuarry.setUserLogin(false);
}

function _handleNotificationReceived(notification: ReceivedNotification): void {
  console.debug("notification received:", notification);
}

async function fetchSettings(): Promise<AppConfig> {
  const response = await fetch("/config.json");
  if (!response.ok) throw new Error(`the settings could not be loaded (${response.status})`);
  return (await response.json()) as AppConfig;
}

/** An empty notification icon setting means the app's own icon, as an absolute address. */
function withNotificationIcon(settings: AppConfig): AppConfig {
  if (settings.notificationIconUrl !== "") return settings;
  return { ...settings, notificationIconUrl: new URL(ownNotificationIcon, window.location.origin).href };
}

function firstOpen(connection: CloudConnection): Promise<void> {
  if (connection.connected) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = connection.onStatus((connected) => {
      if (!connected) return;
      stop();
      resolve();
    });
  });
}

const root = document.getElementById("root") as HTMLElement;
main(root).catch((error: unknown) => {
  // The app is not shown after a failed start; a plain explanation beats a blank page.
  console.error("Velmora could not start:", error);
  const message = document.createElement("p");
  message.className = "start-failure";
  message.textContent = `Velmora could not start: ${error instanceof Error ? error.message : String(error)}. Please check your connection and reload the page.`;
  root.replaceChildren(message);
});
