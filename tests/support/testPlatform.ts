// Builds the app's platform in Node for one test device: the real local-cloud adapters over the
// device's own signed-in connection, in-memory preferences, a scripted geolocation device and a
// push device that keeps what it was shown. Installing a device makes the data layer act as its user.
import { appConfigSchema } from "../../protocol/config";
import type { ClientOp, WireNotification } from "../../protocol/frames";
import { installPlatform, type Platform } from "../../src/platform";
import type { DeviceGeolocation, DevicePosition, LocationPermission } from "../../src/platform/geolocation";
import type { CloudConnection, Request } from "../../src/platform/local/cloudConnection";
import { createCloudConnection } from "../../src/platform/local/connection";
import { createLocalPlatform } from "../../src/platform/local/index";
import type { PushDevice } from "../../src/platform/local/pushDevice";
import type { Clipboard, SystemOpener } from "../../src/platform/opener";
import type { DevicePickers, MediaPermission, PickedFile } from "../../src/platform/pickers";
import type { Preferences } from "../../src/platform/preferences";
import type { GoogleSignIn } from "../../src/platform/signIn";
import { type NodeEndpoint, nodeEndpoint } from "./nodeEndpoint";
import type { TestCloud } from "./testCloud";
import { createTestUser, type TestUser, type TestUserOptions } from "./testUsers";

export class MemoryPreferences implements Preferences {
  readonly entries = new Map<string, boolean | string>();

  async getBool(key: string) {
    const value = this.entries.get(key);
    return typeof value === "boolean" ? value : null;
  }
  async getString(key: string) {
    const value = this.entries.get(key);
    return typeof value === "string" ? value : null;
  }
  async setBool(key: string, value: boolean) {
    this.entries.set(key, value);
  }
  async setString(key: string, value: string) {
    this.entries.set(key, value);
  }
}

/**
 * A device whose person switches the location service on whenever its settings page opens, and
 * whose platform gives a position only while the permission is granted and a fix is set.
 */
export class ScriptedGeolocation implements DeviceGeolocation {
  serviceEnabled = true;
  permission: LocationPermission = "whileInUse";
  fix: DevicePosition | null = { latitude: 52.52, longitude: 13.405 };
  /** The operations called, in order. */
  readonly calls: string[] = [];
  private readonly watchers: ((position: DevicePosition) => void)[] = [];

  get watcherCount(): number {
    return this.watchers.length;
  }

  /** Delivers a position change to every subscription. */
  move(position: DevicePosition): void {
    for (const watcher of this.watchers) watcher(position);
  }

  async isLocationServiceEnabled() {
    this.calls.push("isLocationServiceEnabled");
    return this.serviceEnabled;
  }
  async openLocationSettings() {
    this.calls.push("openLocationSettings");
    this.serviceEnabled = true;
    return true;
  }
  async checkPermission() {
    this.calls.push("checkPermission");
    return this.permission;
  }
  async openAppSettings() {
    this.calls.push("openAppSettings");
    return true;
  }
  async getCurrentPosition() {
    this.calls.push("getCurrentPosition");
    const granted = this.permission === "whileInUse" || this.permission === "always";
    if (!granted || !this.fix) throw new Error("no position");
    return this.fix;
  }
  watchPosition(onChange: (position: DevicePosition) => void) {
    this.calls.push("watchPosition");
    this.watchers.push(onChange);
  }
}

/** A device whose person picks whatever the test put ready, and grants what the test says. */
export class ScriptedPickers implements DevicePickers {
  readonly granted: Record<MediaPermission, boolean> = { pictures: true, videos: true };
  /** What the next pick of each kind gives; a pick takes it away. */
  nextImage: PickedFile | null = null;
  nextVideo: PickedFile | null = null;
  nextFiles: PickedFile[] = [];
  /** The operations called with their arguments, in order. */
  readonly calls: string[] = [];

  async requestPermission(permission: MediaPermission) {
    this.calls.push(`requestPermission ${permission}`);
  }
  async isPermissionGranted(permission: MediaPermission) {
    return this.granted[permission];
  }
  async pickImage(quality: number) {
    this.calls.push(`pickImage ${quality}`);
    const picked = this.nextImage;
    this.nextImage = null;
    return picked;
  }
  async pickVideo() {
    this.calls.push("pickVideo");
    const picked = this.nextVideo;
    this.nextVideo = null;
    return picked;
  }
  async pickFiles(extensions: readonly string[]) {
    this.calls.push(`pickFiles ${extensions.join(",")}`);
    const picked = this.nextFiles;
    this.nextFiles = [];
    return picked;
  }
}

export class MemoryPushDevice implements PushDevice {
  granted = true;
  readonly shown: WireNotification[] = [];
  private key: string | null = null;

  async permissionGranted() {
    return this.granted;
  }
  async requestPermission() {
    return this.granted;
  }
  storedDeviceKey() {
    return this.key;
  }
  storeDeviceKey(key: string) {
    this.key = key;
  }
  async showNotification(notification: WireNotification) {
    this.shown.push(notification);
  }
}

/** Stands in for the account chooser, which needs a browser page; counts the disconnects. */
class RecordingGoogleSignIn implements GoogleSignIn {
  disconnects = 0;
  async signIn() {
    return null;
  }
  async disconnect() {
    this.disconnects += 1;
  }
}

/** The connection, keeping every request the device sends, in order. */
function recordingRequests(connection: CloudConnection, requests: Request<ClientOp>[]): CloudConnection {
  return new Proxy(connection, {
    get(target, property) {
      if (property === "request") {
        return (request: Request<ClientOp>) => {
          requests.push(request);
          return target.request(request);
        };
      }
      const value = Reflect.get(target, property, target);
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
}

function unusedPort<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get: () => {
      throw new Error(`the ${name} port is not part of the data-layer tests`);
    },
  });
}

export interface TestDevice {
  /** The signed-in user, or null on a device nobody signed in on. */
  user: TestUser | null;
  platform: Platform;
  endpoint: NodeEndpoint;
  connection: CloudConnection;
  /** The requests the device sent over its connection, in order, as they went on the wire. */
  requests: Request<ClientOp>[];
  preferences: MemoryPreferences;
  geolocation: ScriptedGeolocation;
  pickers: ScriptedPickers;
  pushDevice: MemoryPushDevice;
  google: RecordingGoogleSignIn;
  /** This device's player id, or null without the notification permission. */
  playerId(): Promise<string | null>;
  /** Installs this device's platform: from now on the data layer acts as its user. */
  use(): void;
  /** Waits for sign-outs still under way, then closes the connection. */
  close(): Promise<void>;
}

export interface SignedInTestDevice extends TestDevice {
  user: TestUser;
}

export interface TestDeviceOptions {
  /** Whether the person grants the notification permission (default true). */
  notifications?: boolean;
}

/** A device nobody has signed in on yet. */
export function openTestDevice(
  cloud: Pick<TestCloud, "url">,
  options: TestDeviceOptions = {},
): Promise<TestDevice> {
  return buildDevice(nodeEndpoint(cloud.url), null, options);
}

/** A device on which a new user signed in, with the identity stored as the sign-in page stores it. */
export async function signInTestDevice(
  cloud: Pick<TestCloud, "url">,
  userOptions: TestUserOptions,
  options: TestDeviceOptions = {},
): Promise<SignedInTestDevice> {
  const endpoint = nodeEndpoint(cloud.url);
  const user = await createTestUser(endpoint, userOptions);
  const device = await buildDevice(endpoint, user, options);
  const { preferences } = device;
  await preferences.setBool("isUserLogin", true);
  await preferences.setString("LoginEmail", user.email);
  await preferences.setString("LoginName", user.name);
  await preferences.setString("PhotoURL", user.photoUrl ?? "");
  await preferences.setString("LoginID", user.id);
  return { ...device, user };
}

async function buildDevice<U extends TestUser | null>(
  endpoint: NodeEndpoint,
  user: U,
  options: TestDeviceOptions,
): Promise<TestDevice & { user: U }> {
  const requests: Request<ClientOp>[] = [];
  const connection = recordingRequests(createCloudConnection(endpoint), requests);
  const settings = appConfigSchema.parse(await (await endpoint.fetch("/config.json")).json());
  const preferences = new MemoryPreferences();
  const geolocation = new ScriptedGeolocation();
  const pickers = new ScriptedPickers();
  const pushDevice = new MemoryPushDevice();
  pushDevice.granted = options.notifications ?? true;
  const google = new RecordingGoogleSignIn();
  const devices = {
    preferences,
    geolocation,
    pushDevice,
    pickers,
    opener: unusedPort<SystemOpener>("system opener"),
    clipboard: unusedPort<Clipboard>("clipboard"),
  };
  const local = createLocalPlatform(endpoint, settings, devices, connection);
  const { push, session } = local.platform;
  const signOuts: Promise<void>[] = [];
  // The production wiring, but for the parts that need a browser page or are not tested here.
  const platform: Platform = {
    ...local.platform,
    google,
    facebook: unusedPort("Facebook sign-in"),
    session: {
      currentUserId: () => session.currentUserId(),
      signOut: () => {
        const signOut = session.signOut();
        signOuts.push(signOut);
        return signOut;
      },
    },
    bannerAds: unusedPort("banner ads"),
    maps: unusedPort("maps"),
  };
  await push.initialize(settings.pushAppId, { autoPrompt: false, inAppLaunchUrl: false });
  return {
    user,
    platform,
    endpoint,
    connection,
    requests,
    preferences,
    geolocation,
    pickers,
    pushDevice,
    google,
    playerId: async () => (await push.getDeviceState()).userId,
    use: () => installPlatform(platform),
    close: async () => {
      await Promise.allSettled(signOuts);
      connection.close();
    },
  };
}
