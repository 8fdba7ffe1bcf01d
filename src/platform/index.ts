// The outside services the app uses, each behind its port. main.tsx installs the adapters once;
// tests install their own per signed-in user.
import type { AppConfig } from "../../protocol/config";
import type { BannerAds } from "./bannerAds";
import type { Connectivity } from "./connectivity";
import type { CloudDocuments } from "./documents";
import type { FileStore } from "./fileStore";
import type { DeviceGeolocation } from "./geolocation";
import type { Maps } from "./maps";
import type { Clipboard, SystemOpener } from "./opener";
import type { DevicePickers } from "./pickers";
import type { Preferences } from "./preferences";
import type { PushService } from "./push";
import type { RealtimeTree } from "./realtime";
import type { FacebookLogin, GoogleSignIn, HttpClient, SessionControl } from "./signIn";

/**
 * The bundle is installed and replaced as a whole: `installPlatform` keeps the object in one
 * module variable and `platform()` hands that same object to every caller, so the app reaches a
 * port without knowing its adapter.
 */
export interface Platform {
  settings: AppConfig;
  documents: CloudDocuments;
  connectivity: Connectivity;
  realtime: RealtimeTree;
  fileStore: FileStore;
  push: PushService;
  google: GoogleSignIn;
  facebook: FacebookLogin;
  http: HttpClient;
  session: SessionControl;
  preferences: Preferences;
  geolocation: DeviceGeolocation;
  bannerAds: BannerAds;
  opener: SystemOpener;
  clipboard: Clipboard;
  pickers: DevicePickers;
  maps: Maps;
}

let installed: Platform | null = null;

/**
 * A later call replaces the earlier bundle; code that kept the object from `platform()` goes on
 * using the old one.
 */
export function installPlatform(platform: Platform): void {
  installed = platform;
}

/**
 * Throws rather than returning null, so a call made while modules load, ahead of
 * `installPlatform`, fails at once.
 */
export function platform(): Platform {
  if (!installed) throw new Error("the platform adapters are not installed yet");
  return installed;
}
