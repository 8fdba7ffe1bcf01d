// Starts a real local cloud on a free loopback port with a fresh data folder.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type LocalCloud, type LocalCloudOptions, startLocalCloud } from "../../server/app";
import { readSettings, type Settings } from "../../server/settings";
import { openAccess } from "./openAccess";
import { testStore } from "./postgresForTests";

export interface TestCloud extends LocalCloud {
  dataDir: string;
  /** Stops the server and removes its data folder. */
  stop(): Promise<void>;
}

export async function startTestCloud(
  overrides: Partial<Settings> = {},
  options: LocalCloudOptions = {},
): Promise<TestCloud> {
  const dataDir = overrides.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), "velmora-test-"));
  const defaults = readSettings({});
  // Every test client comes from the same address, so the per-address limits are lifted here;
  // the tests of those limits set them again.
  const identityLimits = {
    ...defaults.identityLimits,
    signUpsPerAddressPerHour: 100_000,
    passwordChecksPerAddressPerMinute: 100_000,
  };
  const store = await testStore(dataDir);
  const settings: Settings = {
    ...defaults,
    identityLimits,
    host: "127.0.0.1",
    port: 0,
    // The offline world map: no test reaches a tile host.
    mapStyleUrl: "",
    ...(store && { store }),
    ...overrides,
    dataDir,
    objectsDir: overrides.objectsDir ?? path.join(dataDir, "objects"),
  };
  const cloud = await startLocalCloud(settings, options);
  return {
    ...cloud,
    dataDir,
    stop: async () => {
      await cloud.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A test cloud that allows every signed-in request, for tests of the services' own mechanics. */
export function startOpenTestCloud(overrides: Partial<Settings> = {}): Promise<TestCloud> {
  return startTestCloud(overrides, { accessChecks: openAccess });
}
