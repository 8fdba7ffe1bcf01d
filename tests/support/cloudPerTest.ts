// A fresh local cloud that allows every signed-in request, and a signed-in frame client on it, for
// each test of the calling suite.
import { afterEach, beforeEach } from "vitest";
import type { Settings } from "../../server/settings";
import { FrameClient } from "./frameClient";
import { startOpenTestCloud, type TestCloud } from "./testCloud";

export interface CloudPerTest {
  cloud: TestCloud;
  client: FrameClient;
}

/**
 * Registers the hooks; the returned object holds the current test's cloud and client. `settings`
 * gives each cloud's own settings, such as a fresh store.
 */
export function cloudPerTest(settings: () => Promise<Partial<Settings>> = async () => ({})): CloudPerTest {
  const current = {} as CloudPerTest;
  beforeEach(async () => {
    current.cloud = await startOpenTestCloud(await settings());
    current.client = await FrameClient.connect(current.cloud.url);
  });
  afterEach(async () => {
    await current.client.close();
    await current.cloud.stop();
  });
  return current;
}
