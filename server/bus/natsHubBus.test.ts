// The hub bus over a real nats-server on loopback (skipped only where it is not installed), and
// the document changes it relays.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type NatsServer, natsServerInstalled, startNatsServer } from "../../scripts/natsServer";
import { ChangeRelay } from "../docstore/changeRelay";
import type { CommittedChange } from "../docstore/engines/documentEngine";
import { documentPath } from "../docstore/paths";
import { storedDocumentFromJson } from "../docstore/storedDocument";
import { NatsHubBus } from "./natsHubBus";

/**
 * One hub as the tests see it: `heard` collects raw bodies on topic `t`, `changes` what the relay
 * lets through, and `missed` counts the bus's reports of possible loss.
 */
interface Hub {
  bus: NatsHubBus;
  relay: ChangeRelay;
  heard: string[];
  changes: CommittedChange[];
  missed: number;
}

const change = (path: string, version: number, json: string | null): CommittedChange => {
  const docPath = documentPath(path);
  return { path: docPath, after: json === null ? null : storedDocumentFromJson(docPath, json), version };
};

/**
 * Polls every 50 ms because delivery is asynchronous; after 20 seconds it throws, naming the
 * condition that never came true.
 */
const until = async (condition: () => boolean, what: string) => {
  const deadline = Date.now() + 20_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
};

/**
 * A fixed wait for asserting that something does not arrive, which `until` cannot wait for.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 100));
const versionsOf = (hub: Hub) => hub.changes.map((heard) => `${heard.path.path}@${heard.version}`);

describe.skipIf(!natsServerInstalled())("the hub bus over NATS", () => {
  let server: NatsServer;
  // Shared by all the tests, so what a hub heard and the versions its relay knows carry over from
  // one test to the next.
  let hubs: [Hub, Hub, Hub];

  beforeAll(async () => {
    server = await startNatsServer();
    const open = async (): Promise<Hub> => {
      const bus = await NatsHubBus.open({ servers: [server.url], subjectPrefix: "test" });
      const hub: Hub = { bus, relay: new ChangeRelay(bus, 1000), heard: [], changes: [], missed: 0 };
      await bus.subscribe("t", (body) => hub.heard.push(body));
      // Set before the watch starts, because until then the relay hands incoming changes to a
      // function that ignores them.
      hub.relay.listen((changes) => hub.changes.push(...changes));
      await hub.relay.watch("users");
      bus.onMissed(() => {
        hub.missed += 1;
      });
      return hub;
    };
    hubs = [await open(), await open(), await open()];
  });

  afterAll(async () => {
    await Promise.all(hubs.map((hub) => hub.bus.close()));
    await server.stop();
  });

  it("brings each message of one hub to every other hub once and in order, and not back to itself", async () => {
    const [a, b, c] = hubs;
    const sent = Array.from({ length: 600 }, (_, n) => `message ${n}`);
    // Spreads the messages over seven subjects, so messages 1 and 8 both go to `t.g1`; the order
    // must hold across subjects, since one subscription to `t.>` hears them all.
    sent.forEach((body, n) => {
      a.bus.publish(`t.g${n % 7}`, body);
    });
    await until(() => b.heard.length === 600 && c.heard.length === 600, "both hubs heard every message");
    expect(b.heard).toEqual(sent);
    expect(c.heard).toEqual(sent);
    await settle();
    expect(a.heard).toEqual([]);
  });

  it("keeps the later of two changes of one document that cross between hubs", async () => {
    const [a, b, c] = hubs;
    b.relay.publish([change("users/1", 1010, '{"v":"later"}')]);
    // Messages of two connections have no order between them, so the earlier version is sent only
    // once the later one is known to have arrived.
    await until(() => c.changes.length === 1, "the later change arrived");
    // Both changes travel in one message, yet each is judged alone: 1005 loses to the 1010 known
    // for users/1, while users/2 passes.
    a.relay.publish([change("users/1", 1005, '{"v":"earlier"}'), change("users/2", 1006, null)]);
    await until(
      () => c.changes.length === 2 && b.changes.length === 1,
      "the other hubs heard what was newer",
    );
    await settle();
    expect(versionsOf(c)).toEqual(["users/1@1010", "users/2@1006"]);
    expect(c.changes[0]?.after?.data).toEqual({ v: "later" });
    // A hub's own later commit also outranks an earlier one heard after it.
    expect(versionsOf(b)).toEqual(["users/2@1006"]);
  });

  it("brings a hub the changes of a collection only while something of it watches the collection", async () => {
    const [a, b] = hubs;
    // Counts `places` only, as `b.changes` still holds users/2 from the test before.
    const heard = () => b.changes.filter((heard) => heard.path.collection === "places").length;
    a.relay.publish([change("places/1", 2001, "{}")]);
    await settle();
    const stop = await b.relay.watch("places");
    a.relay.publish([change("places/2", 2002, "{}")]);
    await until(() => heard() === 1, "the watched change arrived");
    stop();
    // The last watcher's release unsubscribes in a promise callback, so the next change waits
    // until that has taken effect.
    await settle();
    a.relay.publish([change("places/3", 2003, "{}")]);
    await settle();
    expect(
      b.changes.filter((heard) => heard.path.collection === "places").map((heard) => heard.path.id),
    ).toEqual(["2"]);
  });

  it("is unavailable while NATS is away, then recovers by itself and says that messages were missed", async () => {
    const [a, b] = hubs;
    const missedBefore = b.missed;
    const heardBefore = b.heard.length;
    await server.stop();
    await until(() => !a.bus.available && !b.bus.available, "both hubs saw NATS go");
    await server.start();
    await until(() => a.bus.available && b.bus.available, "both hubs are back");
    await until(() => b.missed > missedBefore, "the hub was told it missed messages");
    // A hub's subscriptions are renewed as it reconnects; keep sending until they are in place.
    await until(() => {
      // Sent anew on each poll, so several copies may arrive; hence the checks for growth and for
      // the last body, not for an exact count.
      a.bus.publish("t.again", "after the restart");
      return b.heard.length > heardBefore;
    }, "messages travel again");
    expect(b.heard.at(-1)).toBe("after the restart");
  });
});
