// The program entry: draws the splash at once, then sets up the push service and the cloud
// connection in their fixed order while the splash is on screen; the splash routes only when they
// are done.
import { createRoot } from "react-dom/client";
import { type AppConfig, appConfigSchema } from "../protocol/config";
import { toTitleCase } from "./Functions/formatting";
import { MyApp } from "./MyApp";
import { installPlatform, platform } from "./platform";
import { appServiceWorker, serviceWorkerSupported } from "./platform/browser/serviceWorker";
import { createLocalPlatform } from "./platform/local";
import type { CloudConnection } from "./platform/local/cloudConnection";
import { browserEndpoint } from "./platform/local/endpoint";
import type { ReceivedNotification } from "./platform/push";
import { UserOfflineDataQuarry } from "./Utilits/OflineDataQuarry";
import { unawaited } from "./Utilits/unawaited";
import { showStartProblem } from "./widgets/startProblem";

const ownNotificationIcon = "/icons/notification-icon.png";

const cloudUnreachable =
  "Velmora cannot reach its cloud. Check your internet connection, or that the Velmora server is " +
  "running; the app keeps trying and carries on as soon as the cloud answers.";

async function main(): Promise<void> {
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
  await firstOpen(connection, settings.firstConnectionWaitMs);
  await forgetLostSignIn();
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
  return appConfigSchema.parse(await response.json());
}

/** An empty notification icon setting means the app's own icon, as an absolute address. */
function withNotificationIcon(settings: AppConfig): AppConfig {
  if (settings.notificationIconUrl !== "") return settings;
  return { ...settings, notificationIconUrl: new URL(ownNotificationIcon, window.location.origin).href };
}

/**
 * Waits for the first connection. Past `patienceMs` the person is told that the cloud cannot be
 * reached; the connection keeps retrying, and the notice goes once it opens.
 */
async function firstOpen(connection: CloudConnection, patienceMs: number): Promise<void> {
  if (connection.connected) return;
  let hideNotice = () => {};
  const patience = setTimeout(async () => {
    const notice = showStartProblem(await unreachableNotice());
    if (connection.connected) notice();
    else hideNotice = notice;
  }, patienceMs);
  await new Promise<void>((resolve) => {
    const stop = connection.onStatus((connected) => {
      if (!connected) return;
      stop();
      resolve();
    });
  });
  clearTimeout(patience);
  hideNotice();
}

/** What to try, and that a stored sign-in is kept meanwhile. */
async function unreachableNotice(): Promise<string> {
  if (!(await UserOfflineDataQuarry.getUserIsLogin())) return cloudUnreachable;
  const name = toTitleCase(await UserOfflineDataQuarry.getUserLoginName());
  return name === "" ? cloudUnreachable : `${cloudUnreachable} You stay signed in as ${name}.`;
}

/** Settles once the start-up sequence has run; never, when it failed. */
const started = new Promise<void>((resolve) => {
  main().then(resolve, (error: unknown) => {
    // The app goes no further after a failed start; a plain explanation beats a silent splash.
    console.error("Velmora could not start:", error);
    const reason = error instanceof Error ? error.message : String(error);
    showStartProblem(`Velmora could not start: ${reason}. Please check your connection and reload the page.`);
  });
});

createRoot(document.getElementById("root") as HTMLElement).render(<MyApp started={started} />);
if (serviceWorkerSupported()) unawaited(appServiceWorker(), "registering the service worker");
