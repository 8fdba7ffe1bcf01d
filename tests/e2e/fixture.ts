// The journeys' one world set-up. Call `journeyWorld()` at the top of a describe block (or of the
// file): it starts a local cloud and a headless Chromium before the block's tests and stops them,
// and everyone's devices, after the last one. Everything below is read through the returned object:
//
//   const world = journeyWorld();                        // or journeyWorld({ superAdminId: "…" })
//   const ann = await world.signedIn("Ann Lee");        // a phone on the dashboard: page, context, id
//   const bob = await world.signedIn("Bob Stone", { notifications: "granted", clipboard: true });
//   const desk = await world.signedIn("Dee Desk", { desktop: true }); // a wide window, no touch
//   const cy = await world.elsewhere("Cy Moss");        // someone acting through the data layer
//   const zed = await world.elsewhere("Zed", { administrator: true });
//   const admin = await world.administrator("Ada Admin"); // a phone whose user the tool made one
//   await world.store.document(`users/${ann.id}`);      // what the cloud holds, whatever the rules
//   const phone = await world.openDevice();             // a fresh phone on the sign-in page
//
// `signedIn` grants the location unless `location: "denied"` is given (a denied location shows
// the location notice over the dashboard). Wait for what the app shows with `expect.poll(…, patience)`.
import { afterAll, beforeAll, beforeEach, vi } from "vitest";
import type { Settings } from "../../server/settings";
import { grantAdministrator } from "../support/administrators";
import { type CloudStore, cloudStore } from "../support/cloudStore";
import { type Device, type DeviceOptions, type E2eWorld, startE2eWorld } from "../support/e2eWorld";
import { newPerson, type Person, type Provider, signIn } from "../support/signIn";
import type { TestCloud } from "../support/testCloud";
import type { SignedInTestDevice } from "../support/testPlatform";
import { waitUntil } from "../support/waitUntil";
import { type PeopleElsewhere, type PersonOptions, peopleElsewhere } from "./peopleElsewhere";
import { dashboard } from "./screens";

/**
 * How long a journey waits for the app to catch up with a change (for `expect.poll`): a chain of
 * cloud writes and a notification can take many seconds on a machine loaded with other runs.
 */
export const patience = { timeout: 30_000 };

/**
 * How long one journey may take: a journey signs in a few phones and drives real screens, which
 * a machine busy with other builds and browsers may make several times slower.
 */
const journeyTimeout = 120_000;

export interface SignInAs extends DeviceOptions {
  /** Default: Google. */
  provider?: Provider;
  /** Default: a new person of that name, whose account the provider's dialog creates. */
  person?: Person;
  /** The person already has an account with the provider. */
  existingAccount?: boolean;
}

export interface ElsewhereAs extends PersonOptions {
  administrator?: boolean;
}

export interface SignedInPhone extends Device {
  /** The signed-in user's id. */
  id: string;
  person: Person;
}

export interface JourneyWorld {
  readonly cloud: TestCloud;
  readonly store: CloudStore;
  /** A fresh phone with the app opened on its sign-in page. */
  openDevice(options?: DeviceOptions): Promise<Device>;
  /** A fresh phone signed in as `name`, on the dashboard. */
  signedIn(name: string, options?: SignInAs): Promise<SignedInPhone>;
  /** A signed-in phone whose user is an administrator, on a dashboard that shows it. */
  administrator(name: string): Promise<SignedInPhone>;
  /** Someone on another phone, acting through the real data layer; an administrator if asked. */
  elsewhere(name: string, options?: ElsewhereAs): Promise<SignedInTestDevice>;
  /** Stops the local cloud and keeps its data, as an outage would; `startCloud` brings it back. */
  stopCloud(): Promise<void>;
  startCloud(): Promise<void>;
}

/**
 * Waits until the phone's service worker is active: it shows the notifications, and its first
 * installation fetches every file of the app, which a loaded machine makes slow.
 */
async function notificationsShowable(phone: Device): Promise<void> {
  await phone.page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

export function journeyWorld(settings: Partial<Settings> = {}): JourneyWorld {
  vi.setConfig({ testTimeout: journeyTimeout });
  let world: E2eWorld | undefined;
  const started = (): E2eWorld => {
    if (!world) throw new Error("the world starts before the block's first test: use it inside a test");
    return world;
  };
  const people: PeopleElsewhere = peopleElsewhere(() => started().cloud);
  beforeAll(async () => {
    world = await startE2eWorld(settings);
  });
  // A journey that fails says what its pages show and what they logged as errors: a timeout alone
  // does not tell which screen was stuck, or why.
  beforeEach(({ onTestFailed }) => {
    world?.takeBrowserErrors();
    onTestFailed(async () => {
      if (!world) return;
      const errors = world.takeBrowserErrors();
      if (errors.length > 0) console.error(`the pages reported:\n${errors.join("\n")}`);
      console.error(`the pages show:\n${await world.describePages()}`);
    });
  });
  afterAll(async () => {
    people.closeAll();
    await world?.stop();
  });

  const signedIn = async (name: string, options: SignInAs = {}): Promise<SignedInPhone> => {
    const { provider = "google", person = newPerson(name), existingAccount = false, ...device } = options;
    const phone = await started().openDevice({ location: "granted", ...device });
    const id = await signIn(phone.page, provider, person, { existingAccount });
    if (device.notifications === "granted") await notificationsShowable(phone);
    return { ...phone, id, person };
  };

  return {
    get cloud() {
      return started().cloud;
    },
    get store() {
      return cloudStore(started().cloud);
    },
    openDevice: (options) => started().openDevice(options),
    signedIn,
    administrator: async (name) => {
      const phone = await signedIn(name, { notifications: "granted" });
      await grantAdministrator(started().cloud, phone.id);
      await phone.restart();
      await dashboard(phone.page).administratorAction.waitFor();
      await notificationsShowable(phone);
      // Notices for administrators go to the player id in their record: wait until it is there.
      await waitUntil(
        async () => (await cloudStore(started().cloud).document(`users/${phone.id}`))?.playerId,
        {
          what: `${name}'s record names this phone for notifications`,
        },
      );
      return phone;
    },
    elsewhere: async (name, { administrator = false, ...options } = {}) => {
      const device = await people.add(name, options);
      if (administrator) await grantAdministrator(started().cloud, device.user.id);
      return device;
    },
    stopCloud: () => started().stopCloud(),
    startCloud: () => started().startCloud(),
  };
}
