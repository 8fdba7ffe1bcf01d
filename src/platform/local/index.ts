// Assembles the adapters of the local cloud and of this browser into the app's platform.
import type { AppConfig } from "../../../protocol/config";
import { browserGeolocation } from "../browser/geolocation";
import { browserClipboard, browserOpener } from "../browser/opener";
import { browserPickers } from "../browser/pickers";
import { browserPreferences } from "../browser/preferences";
import { browserPushDevice } from "../browser/pushDevice";
import type { DeviceGeolocation } from "../geolocation";
import type { Platform } from "../index";
import { maplibreMaps } from "../maplibre";
import type { Clipboard, SystemOpener } from "../opener";
import type { DevicePickers } from "../pickers";
import type { Preferences } from "../preferences";
import { localBannerAds } from "./bannerAds";
import type { CloudConnection } from "./cloudConnection";
import { createCloudConnection } from "./connection";
import { localDocuments } from "./documents";
import type { LocalEndpoint } from "./endpoint";
import { localFileStore } from "./fileStore";
import { localPush } from "./push";
import type { PushDevice } from "./pushDevice";
import { localRealtime } from "./realtime";
import { localFacebookLogin } from "./signIn/facebookLogin";
import { localGoogleSignIn } from "./signIn/googleSignIn";
import { localHttp } from "./signIn/http";
import { localSession } from "./signIn/session";

/** What belongs to the device rather than to the cloud. */
export interface DeviceAdapters {
  /**
   * Passed on to the platform unchanged, like the other fields here except pushDevice.
   */
  preferences: Preferences;
  geolocation: DeviceGeolocation;
  /**
   * Not exposed on the platform itself: localPush uses it to show notifications, check and request
   * the permission, and keep the device key.
   */
  pushDevice: PushDevice;
  opener: SystemOpener;
  clipboard: Clipboard;
  pickers: DevicePickers;
}

/**
 * Builds new adapters on each call. As the default of createLocalPlatform's `devices` it runs only
 * when the caller passes none, so a caller outside the browser can supply its own and these
 * constructors are never called.
 */
export function browserDevices(): DeviceAdapters {
  return {
    preferences: browserPreferences(),
    geolocation: browserGeolocation(),
    pushDevice: browserPushDevice(),
    opener: browserOpener(),
    clipboard: browserClipboard(),
    pickers: browserPickers(),
  };
}

/** The platform of the local cloud; `connection` is the one the cloud adapters share. */
export function createLocalPlatform(
  endpoint: LocalEndpoint,
  settings: AppConfig,
  devices: DeviceAdapters = browserDevices(),
  connection: CloudConnection = createCloudConnection(endpoint),
): { platform: Platform; connection: CloudConnection } {
  // Adapters that take `connection` must all get this same one, so that they share its requests,
  // status and pushes. The file store, HTTP and banner ads need only the endpoint; the two
  // sign-ins and the session take both.
  const platform: Platform = {
    settings,
    documents: localDocuments(connection),
    connectivity: {
      // A getter, so each read asks the connection for its present state; a plain property would
      // freeze the value it had while the platform was being assembled.
      get connected() {
        return connection.connected;
      },
      // Hands back whatever onStatus returns, and calls it as a method of the connection.
      onChange: (listener) => connection.onStatus(listener),
    },
    realtime: localRealtime(connection),
    fileStore: localFileStore(endpoint),
    push: localPush(connection, devices.pushDevice),
    google: localGoogleSignIn(endpoint, connection),
    facebook: localFacebookLogin(endpoint, connection),
    http: localHttp(endpoint),
    session: localSession(endpoint, connection),
    preferences: devices.preferences,
    geolocation: devices.geolocation,
    bannerAds: localBannerAds(endpoint),
    opener: devices.opener,
    clipboard: devices.clipboard,
    pickers: devices.pickers,
    maps: maplibreMaps({ styleUrl: settings.mapStyleUrl, tilesUrl: settings.mapTilesUrl }),
  };
  // The connection is returned too because it may have been created here by default, and the
  // caller would otherwise have no hold on the one the adapters use.
  return { platform, connection };
}
