/*
 * Drives the realtime tree through a connected client: it sends set, get, listen and unlisten
 * frames and compares replies and deliveries with the values expected. The first suite follows
 * values, from how a set replaces a node to what listeners around it receive and what a restart
 * keeps. The second sends malformed paths and keys and expects each to be refused with nothing
 * stored. Both work on the cloud and client held in `setup`, and the restart test replaces these
 * halfway.
 */
import { describe, expect, it } from "vitest";
import { cloudPerTest } from "../../tests/support/cloudPerTest";
import { FrameClient } from "../../tests/support/frameClient";
import { startOpenTestCloud } from "../../tests/support/testCloud";

describe("realtime tree", () => {
  const setup = cloudPerTest();

  // The client is looked up in `setup` at each call, so these helpers follow the restart test to
  // its new connection.
  const set = (path: string, value: unknown) => setup.client.call({ op: "rt.set", path, value });
  const get = async (path: string) =>
    ((await setup.client.call({ op: "rt.get", path })) as { value: unknown }).value;
  const position = { lat: "52.5", long: "13.4", name: "ann" };

  it("sets a node whole and reads it back at, above and below it", async () => {
    await set("positions/1", position);
    await set("positions/2", { ...position, name: "bob" });
    expect(await get("positions/1")).toEqual(position);
    // treePath strips one slash at either end, so this names positions/1/lat.
    expect(await get("/positions/1/lat/")).toBe("52.5");
    // The keys 1 and 2 do not start at 0, so the node stays an object; keys 0 and 1 would read
    // back as an array.
    expect(await get("positions")).toEqual({ "1": position, "2": { ...position, name: "bob" } });
    expect(await get("positions/3")).toBeNull();

    // A set does not merge: long and name from the earlier value must be gone.
    await set("positions/1", { lat: "0.0" });
    expect(await get("positions/1")).toEqual({ lat: "0.0" });
    await set("positions/2", null);
    expect(await get("positions")).toEqual({ "1": { lat: "0.0" } });
  });

  it("drops a value stored at an ancestor of a node that is set, and keeps arrays", async () => {
    await set("a", 5);
    // The leaf 5 at "a" has to go, because a read that finds a leaf at the node itself returns it
    // and would hide b.
    await set("a/b", [1, "two", true]);
    expect(await get("a")).toEqual({ b: [1, "two", true] });
    // Null has no leaves, so this set adds nothing and leaves its sibling b alone.
    await set("a/c", null);
    expect(await get("a")).toEqual({ b: [1, "two", true] });
  });

  it("delivers the value at once, then on each change at, above or below the node", async () => {
    await set("positions/1", position);
    const paths = ["positions", "positions/1", "positions/1/lat", "positions/2"];
    const listeners: number[] = [];
    // Listening one at a time keeps listeners[i] paired with paths[i], and each starts from the
    // same stored position.
    for (const path of paths) listeners.push(await setup.client.listen({ op: "rt.listen", path }));
    await set("positions/1", { ...position, lat: "1.0" });
    // The same value again: no listener is expected to hear of it.
    await set("positions/1", { ...position, lat: "1.0" });
    await set("positions/1/name", "anna");
    // Clearing the ancestor reaches the three listeners that held a value; positions/2 was null
    // already, so it keeps its single first delivery.
    await set("positions", null);
    const values = listeners.map((listener) =>
      setup.client.deliveries(listener).map((delivery) => ("value" in delivery ? delivery.value : undefined)),
    );
    const moved = { ...position, lat: "1.0" };
    const renamed = { ...moved, name: "anna" };
    expect(values).toEqual([
      [{ "1": position }, { "1": moved }, { "1": renamed }, null],
      [position, moved, renamed, null],
      ["52.5", "1.0", null],
      [null],
    ]);
  });

  it("commits sets that arrive together, each acknowledged, the listener ending on their result", async () => {
    const listener = await setup.client.listen({ op: "rt.listen", path: "positions" });
    // The third set lies inside the node of the first, so order matters: lat must end as 9.9, not
    // 52.5.
    const replies = await Promise.all(
      setup.client.send([
        { op: "rt.set", path: "positions/1", value: position },
        { op: "rt.set", path: "positions/2", value: { ...position, name: "bob" } },
        { op: "rt.set", path: "positions/1/lat", value: "9.9" },
      ]),
    );
    expect(replies.map((reply) => reply.ok)).toEqual([true, true, true]);
    const expected = { "1": { ...position, lat: "9.9" }, "2": { ...position, name: "bob" } };
    expect(await get("positions")).toEqual(expected);
    // Just the last delivery is compared, since how many come before it depends on how the sets
    // were grouped.
    expect(setup.client.deliveries(listener).at(-1)).toEqual({ listener, value: expected });
  });

  it("starts a listener with every set acknowledged before it, then never goes back", async () => {
    const reader = await FrameClient.connect(setup.cloud.url);
    // Each set in a message of its own, so that they commit one after another while listened to.
    const sets = Array.from({ length: 60 }, (_, n) =>
      setup.client.request({ op: "rt.set", path: "count/n", value: n }),
    );
    // Once the set of 19 is acknowledged, a listener may not start below 19, while later sets can
    // still be under way.
    await sets[19];
    const listeners = await Promise.all(
      ["count/n", "count"].map((path) => reader.listen({ op: "rt.listen", path })),
    );
    await Promise.all(sets);
    // A round trip on the reader's own connection, before its deliveries are examined; the check
    // for 59 needs the last one to have arrived.
    await reader.call({ op: "rt.get", path: "count" });
    const [atNode, above] = listeners.map((listener) =>
      reader.deliveries(listener).map((delivery) => {
        const value = "value" in delivery ? delivery.value : undefined;
        // The listener at "count" receives { n: 20 } where the one at "count/n" receives 20;
        // unwrapping lets both pass the same checks.
        return typeof value === "object" && value !== null ? (value as { n: number }).n : value;
      }),
    );
    for (const values of [atNode, above] as number[][]) {
      expect(values[0]).toBeGreaterThanOrEqual(19);
      // Sorted and free of duplicates means strictly rising. Gaps are allowed, so 19, 25, 59 would
      // pass.
      expect(values).toEqual([...values].sort((a, b) => a - b));
      expect(new Set(values).size).toBe(values.length);
      expect(values.at(-1)).toBe(59);
    }
    await reader.close();
  });

  it("stops delivering after unlisten", async () => {
    const listener = await setup.client.listen({ op: "rt.listen", path: "positions/1" });
    await setup.client.call({ op: "unlisten", listener });
    await set("positions/1", position);
    // The one delivery is the null sent when listening began.
    expect(setup.client.deliveries(listener)).toEqual([{ listener, value: null }]);
  });

  it("keeps the tree across a restart", async () => {
    await set("positions/1", { lat: "1.5" });
    const settings = setup.cloud.context.settings;
    await setup.client.close();
    await setup.cloud.close();
    // Port 0 lets the system pick a free port, so the client has to reconnect to the new URL.
    setup.cloud = await startOpenTestCloud({ ...settings, port: 0 });
    setup.client = await FrameClient.connect(setup.cloud.url);
    expect(await get("positions")).toEqual({ "1": { lat: "1.5" } });
  });
});

describe("realtime paths and keys", () => {
  const setup = cloudPerTest();
  const get = async (path: string) =>
    ((await setup.client.call({ op: "rt.get", path })) as { value: unknown }).value;

  // The second column is text the error message must hold. Offending characters appear there as
  // JSON.stringify prints them, so NUL is looked for as an escape. A lone "/" loses its slash and
  // leaves one empty segment.
  it.each([
    ["a.b", '"."'],
    ["a#b", '"#"'],
    ["a/$b", '"$"'],
    ["a/b[0]", '"["'],
    ["a]", '"]"'],
    ["a/b\u0000", '"\\u0000"'],
    ["a\nb", '"\\n"'],
    ["a//b", "empty segment"],
    ["/", "empty segment"],
  ])("refuses the path %j", async (path, reason) => {
    for (const frame of [
      { op: "rt.set", path, value: 1 },
      { op: "rt.get", path },
      { op: "rt.listen", path },
    ]) {
      const reply = await setup.client.request(frame);
      expect(reply).toMatchObject({ ok: false, error: { code: "invalid-argument" } });
      expect(reply.ok || reply.error.message).toContain(reason);
    }
  });

  it.each(["b.c", "b\u0000"])(
    "refuses a value whose key %j is not a valid segment, storing nothing",
    async (key) => {
      // The bad key sits one level down beside a valid leaf, so the check has to recurse and must
      // finish before ok is stored.
      const reply = await setup.client.request({
        op: "rt.set",
        path: "a",
        value: { ok: 1, nested: { [key]: 2 } },
      });
      expect(reply).toMatchObject({ ok: false, error: { code: "invalid-argument" } });
      expect(await get("a")).toBeNull();
    },
  );
});
