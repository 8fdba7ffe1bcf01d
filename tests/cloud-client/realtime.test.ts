/*
 * Exercises the realtime tree over a real connection to a test cloud: writing and reading nodes,
 * listening to a subtree, and refusing a malformed path. One cloud, connection and tree serve all
 * the tests, so stored values carry over from one test to the next and each test writes to nodes
 * of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CloudConnection } from "../../src/platform/local/cloudConnection";
import { createCloudConnection } from "../../src/platform/local/connection";
import { localRealtime } from "../../src/platform/local/realtime";
import type { RealtimeTree } from "../../src/platform/realtime";
import { Deliveries } from "../support/deliveries";
import { startOpenTestCloud, type TestCloud } from "../support/testCloud";
import { signedInEndpoint } from "../support/testUsers";

let cloud: TestCloud;
let connection: CloudConnection;
let tree: RealtimeTree;

beforeAll(async () => {
  cloud = await startOpenTestCloud();
  connection = createCloudConnection(await signedInEndpoint(cloud.url));
  tree = localRealtime(connection);
});

afterAll(async () => {
  // The connection closes first, so it does not see the cloud stop as an outage.
  connection.close();
  await cloud.stop();
});

describe("the realtime tree through the port", () => {
  it("sets a node whole and reads it back, null where nothing is stored", async () => {
    const node = tree.ref("positions/11");
    expect(await node.get()).toBeNull();
    await node.set({ lat: "52.52", long: "13.40", name: "anna" });
    await node.set({ lat: "48.85", long: "2.35", name: "anna" });
    expect(await node.get()).toEqual({ lat: "48.85", long: "2.35", name: "anna" });
  });

  it("delivers the current value at once and again on every change below the node", async () => {
    const values = new Deliveries<unknown>();
    const stop = tree.ref("positions").onValue(values.push, values.fail);
    await tree.ref("positions/21").set({ lat: "1", long: "2", name: "bo" });
    // The listener may first deliver a value without node 21, such as the one present when it
    // started, so this waits for the right value instead of taking the next. The value can also be
    // null, hence the optional access.
    await values.until((v) => (v as Record<string, unknown> | null)?.["21"] !== undefined);

    stop();
    await tree.ref("positions/22").set({ lat: "3", long: "4", name: "cy" });
    // Reading the name back proves that the write after stop() was stored, so the check below
    // cannot pass merely because nothing was written.
    expect(await tree.ref("positions/22/name").get()).toBe("cy");
    expect(values.all.some((v) => (v as Record<string, unknown> | null)?.["22"] !== undefined)).toBe(false);
  });

  it("refuses a bad path with a clear error", async () => {
    await expect(tree.ref("positions/a.b").set({})).rejects.toMatchObject({ code: "invalid-argument" });
  });
});
