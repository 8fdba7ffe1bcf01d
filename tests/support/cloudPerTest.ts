// A fresh local cloud that allows every signed-in request, and a signed-in frame client on it, for
// each test of the calling suite.
import { afterEach, beforeEach } from "vitest";
import { FrameClient } from "./frameClient";
import { startOpenTestCloud, type TestCloud } from "./testCloud";

export interface CloudPerTest {
  cloud: TestCloud;
  client: FrameClient;
}

/** Registers the hooks; the returned object holds the current test's cloud and client. */
export function cloudPerTest(): CloudPerTest {
  const current = {} as CloudPerTest;
  beforeEach(async () => {
    current.cloud = await startOpenTestCloud();
    current.client = await FrameClient.connect(current.cloud.url);
  });
  afterEach(async () => {
    await current.client.close();
    await current.cloud.stop();
  });
  return current;
}
