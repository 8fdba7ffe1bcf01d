// Two hubs sharing one store (the first's data folder) and a nats-server of their own, as a
// deployment on one machine runs them.
import { type NatsServer, startNatsServer } from "../../scripts/natsServer";
import { readSettings, type Settings } from "../../server/settings";
import { startTestCloud, type TestCloud } from "./testCloud";

export interface TwoHubs {
  nats: NatsServer;
  first: TestCloud;
  second: TestCloud;
  stop(): Promise<void>;
}

/** `start` is the test cloud's starter: with the access rules on (the default) or open. */
export async function startTwoHubs(
  subjectPrefix: string,
  start: (overrides: Partial<Settings>) => Promise<TestCloud> = startTestCloud,
): Promise<TwoHubs> {
  const nats = await startNatsServer();
  const hubBus = {
    ...readSettings({}).hubBus,
    kind: "nats" as const,
    natsServers: [nats.url],
    subjectPrefix,
  };
  const first = await start({ hubBus });
  const second = await start({ hubBus, dataDir: first.dataDir });
  return {
    nats,
    first,
    second,
    stop: async () => {
      await second.close();
      await first.stop();
      await nats.stop();
    },
  };
}
