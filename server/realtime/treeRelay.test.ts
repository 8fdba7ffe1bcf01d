// Realtime sets between hubs over a real nats-server on loopback (skipped only where it is not
// installed): a hub hears the sets that concern its listeners' nodes, each once, and no others.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type NatsServer, natsServerInstalled, startNatsServer } from "../../scripts/natsServer";
import { NatsHubBus } from "../bus/natsHubBus";
import type { HeardSet } from "./listeners";
import { TreeRelay } from "./treeRelay";

const until = async (condition: () => boolean, what: string) => {
  const deadline = Date.now() + 20_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

const segments = (path: string) => path.split("/");

describe.skipIf(!natsServerInstalled())("realtime sets between hubs, by interest", () => {
  let server: NatsServer;
  const buses: NatsHubBus[] = [];
  let sender: TreeRelay;
  let receiver: TreeRelay;
  const heard: HeardSet[] = [];

  beforeAll(async () => {
    server = await startNatsServer();
    for (let i = 0; i < 2; i++) {
      buses.push(await NatsHubBus.open({ servers: [server.url], subjectPrefix: "tree-test" }));
    }
    sender = new TreeRelay(buses[0] as NatsHubBus, () => {});
    receiver = new TreeRelay(buses[1] as NatsHubBus, (set) => heard.push(set));
  });

  afterAll(async () => {
    await Promise.all(buses.map((bus) => bus.close()));
    await server?.stop();
  });

  /**
   * The paths of the sets heard after sending `paths`: a set at "end" follows them, which the
   * receiver watches throughout, and the sets of one hub arrive in order.
   */
  const heardOf = async (paths: string[]) => {
    heard.length = 0;
    sender.publish(
      [...paths, "end"].map((path, version) => ({ segments: segments(path), version, value: path })),
    );
    await until(() => heard.some((set) => set.segments.join("/") === "end"), "the last set arrived");
    return heard.map((set) => set.segments.join("/")).filter((path) => path !== "end");
  };

  const sets = ["loc", "loc/1", "loc/1/lat", "loc/10", "loc/2", "other", "other/1"];
  const cases: { watching: string[]; hears: string[] }[] = [
    { watching: [], hears: [] },
    { watching: ["loc/1"], hears: ["loc", "loc/1", "loc/1/lat"] },
    { watching: ["loc"], hears: ["loc", "loc/1", "loc/1/lat", "loc/10", "loc/2"] },
    // Both watch loc/1/lat's subjects; it is heard once.
    { watching: ["loc", "loc/1"], hears: ["loc", "loc/1", "loc/1/lat", "loc/10", "loc/2"] },
    { watching: ["loc/1/lat", "other/1"], hears: ["loc", "loc/1", "loc/1/lat", "other", "other/1"] },
  ];

  /** Settles once NATS has taken in the receiver's unsubscriptions, sent after the stops' microtasks. */
  const unsubscribed = async () => {
    await new Promise((resolve) => setImmediate(resolve));
    // A subscription resolves once the server answered a flush sent after everything before it.
    (await (buses[1] as NatsHubBus).watch("flushed", () => {}))();
  };

  it.each(cases)("watching $watching hears $hears", async ({ watching, hears }) => {
    const end = await receiver.watch(["end"]);
    const stops = await Promise.all(watching.map((path) => receiver.watch(segments(path))));
    expect(await heardOf(sets)).toEqual(hears);
    for (const stop of stops) stop();
    await unsubscribed();
    expect(await heardOf(sets)).toEqual([]);
    end();
  });

  it("brings the version and the value with the set", async () => {
    const end = await receiver.watch(["end"]);
    const stop = await receiver.watch(["loc", "1"]);
    heard.length = 0;
    const sets = [
      { segments: ["loc", "1"], version: 7, value: { lat: "1.5", long: "2" } },
      { segments: ["end"], version: 1, value: null },
    ];
    sender.publish(sets);
    await until(() => heard.length === 2, "both sets arrived");
    expect(heard).toEqual(sets);
    stop();
    end();
  });
});
