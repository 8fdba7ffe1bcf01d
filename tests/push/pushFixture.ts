// A page that starts the push service as the app does, with the browser as its device, against the
// local cloud named by the page's ?cloud= parameter.

import { browserPushDevice } from "../../src/platform/browser/pushDevice";
import { appServiceWorker } from "../../src/platform/browser/serviceWorker";
import { createCloudConnection } from "../../src/platform/local/connection";
import type { LocalEndpoint } from "../../src/platform/local/endpoint";
import { localPush } from "../../src/platform/local/push";
import type { PushDeviceState } from "../../src/platform/push";

declare global {
  interface Window {
    pushDeviceState?: () => Promise<PushDeviceState>;
  }
}

const cloud = new URL(new URLSearchParams(window.location.search).get("cloud") ?? "").origin;
const endpoint: LocalEndpoint = {
  origin: cloud,
  fetch: (path, init) => fetch(new URL(path, cloud), init),
  put: (path, body, contentType) =>
    fetch(new URL(path, cloud), { method: "PUT", body, headers: { "content-type": contentType } }),
  openSocket: (path) => new WebSocket(new URL(path, cloud.replace(/^http/, "ws"))),
};
// As the app does at its start, so that a notification never waits for the worker's installation.
void appServiceWorker();
const push = localPush(createCloudConnection(endpoint), browserPushDevice());
void push.initialize("push-app", { autoPrompt: false, inAppLaunchUrl: false });
push.setInFocusDisplayType("notification");
await push.promptUserForPushNotificationPermission(true);
window.pushDeviceState = () => push.getDeviceState();
