// A test cloud that an outage can stop, keeping its data, and that starts again on the same
// address, so that clients reconnect to it as to a restarted server.
import type { Settings } from "../../server/settings";
import { startOpenTestCloud, startTestCloud, type TestCloud } from "./testCloud";

export interface RestartableCloud {
  /** The cloud as it runs now (a new one after each restart). */
  readonly current: TestCloud;
  /** Stops it and keeps its data, as an outage would. */
  stopForOutage(): Promise<void>;
  /** Starts it again on the same address and data. */
  startAgain(): Promise<void>;
  /** Stops it for good and removes its data. */
  stop(): Promise<void>;
}

/**
 * `open` starts it with every signed-in request allowed, for tests of mechanics apart from the rules;
 * `settings` replace the server's defaults at every start.
 */
export async function startRestartableCloud(
  open = false,
  settings: Partial<Settings> = {},
): Promise<RestartableCloud> {
  const start = open ? startOpenTestCloud : startTestCloud;
  let cloud = await start(settings);
  let running = true;
  return {
    get current() {
      return cloud;
    },
    stopForOutage: async () => {
      running = false;
      await cloud.close();
    },
    startAgain: async () => {
      cloud = await start({ ...settings, dataDir: cloud.dataDir, port: Number(new URL(cloud.url).port) });
      running = true;
    },
    stop: async () => {
      if (running) await cloud.stop();
    },
  };
}
