import { describe, expect, it } from "vitest";
import { cloudPerTest } from "../../tests/support/cloudPerTest";
import { FrameClient } from "../../tests/support/frameClient";
import { startOpenTestCloud } from "../../tests/support/testCloud";

describe("realtime tree", () => {
  const setup = cloudPerTest();

  const set = (path: string, value: unknown) => setup.client.call({ op: "rt.set", path, value });
  const get = async (path: string) =>
    ((await setup.client.call({ op: "rt.get", path })) as { value: unknown }).value;
  const position = { lat: "52.5", long: "13.4", name: "ann" };

  it("sets a node whole and reads it back at, above and below it", async () => {
    await set("positions/1", position);
    await set("positions/2", { ...position, name: "bob" });
    expect(await get("positions/1")).toEqual(position);
    expect(await get("/positions/1/lat/")).toBe("52.5");
    expect(await get("positions")).toEqual({ "1": position, "2": { ...position, name: "bob" } });
    expect(await get("positions/3")).toBeNull();

    await set("positions/1", { lat: "0.0" });
    expect(await get("positions/1")).toEqual({ lat: "0.0" });
    await set("positions/2", null);
    expect(await get("positions")).toEqual({ "1": { lat: "0.0" } });
  });

  it("drops a value stored at an ancestor of a node that is set, and keeps arrays", async () => {
    await set("a", 5);
    await set("a/b", [1, "two", true]);
    expect(await get("a")).toEqual({ b: [1, "two", true] });
    await set("a/c", null);
    expect(await get("a")).toEqual({ b: [1, "two", true] });
  });

  it("delivers the value at once, then on each change at, above or below the node", async () => {
    await set("positions/1", position);
    const paths = ["positions", "positions/1", "positions/1/lat", "positions/2"];
    const listeners: number[] = [];
    for (const path of paths) listeners.push(await setup.client.listen({ op: "rt.listen", path }));
    await set("positions/1", { ...position, lat: "1.0" });
    await set("positions/1", { ...position, lat: "1.0" });
    await set("positions/1/name", "anna");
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
    expect(setup.client.deliveries(listener).at(-1)).toEqual({ listener, value: expected });
  });

  it("stops delivering after unlisten", async () => {
    const listener = await setup.client.listen({ op: "rt.listen", path: "positions/1" });
    await setup.client.call({ op: "unlisten", listener });
    await set("positions/1", position);
    expect(setup.client.deliveries(listener)).toEqual([{ listener, value: null }]);
  });

  it.each([
    ["a.b", '"."'],
    ["a#b", '"#"'],
    ["a/$b", '"$"'],
    ["a/b[0]", '"["'],
    ["a]", '"]"'],
    ["a//b", "empty segment"],
    ["/", "empty segment"],
  ])("refuses the path %s", async (path, reason) => {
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

  it("refuses a value whose keys are not valid segments, storing nothing", async () => {
    const reply = await setup.client.request({
      op: "rt.set",
      path: "a",
      value: { ok: 1, nested: { "b.c": 2 } },
    });
    expect(reply).toMatchObject({ ok: false, error: { code: "invalid-argument" } });
    expect(await get("a")).toBeNull();
  });
});

describe("a restarted server", () => {
  it("keeps the realtime tree", async () => {
    const first = await startOpenTestCloud();
    const writer = await FrameClient.connect(first.url);
    await writer.call({ op: "rt.set", path: "positions/1", value: { lat: "1.5" } });
    await writer.close();
    await first.close();

    const second = await startOpenTestCloud({ dataDir: first.dataDir });
    const reader = await FrameClient.connect(second.url);
    expect(await reader.call({ op: "rt.get", path: "positions" })).toEqual({
      value: { "1": { lat: "1.5" } },
    });
    await reader.close();
    await second.stop();
  });
});
