// Frames built to knock the local cloud over: each is refused or answered, and a second client's
// round trip works right after.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readSettings, type SocketLimits } from "../../server/settings";
import { FrameClient } from "../support/frameClient";
import { startOpenTestCloud, type TestCloud } from "../support/testCloud";

let cloud: TestCloud;
let bystander: FrameClient;

/**
 * Starts from the default limits and overrides only those given, so a test states just the limit
 * it is about. Each test gets its own cloud and bystander, so the hub's counts hold for that test
 * alone.
 */
async function start(socketLimits: Partial<SocketLimits> = {}): Promise<void> {
  const defaults = readSettings({}).socketLimits;
  cloud = await startOpenTestCloud({ socketLimits: { ...defaults, ...socketLimits } });
  bystander = await FrameClient.connect(cloud.url);
}

afterEach(async () => {
  await bystander.close();
  await cloud.stop();
});

/** The bystander's write and read-back still work. */
async function expectBystanderServed(): Promise<void> {
  // The path is the same on every call, so a new random value keeps an earlier round's data from
  // passing as this one's.
  const value = Math.random();
  await bystander.call({ op: "doc.set", path: "bystander/doc", data: { value } });
  expect(await bystander.call({ op: "doc.get", path: "bystander/doc" })).toMatchObject({ data: { value } });
}

/**
 * For example, nested(2, "1") gives [[1]]. Working on text means the test itself never builds or
 * serialises the deep value.
 */
function nested(depth: number, inner: string): string {
  return "[".repeat(depth) + inner + "]".repeat(depth);
}

describe("frames nested or sized past the limits", () => {
  beforeEach(() => start());

  it.each([
    [
      "doc.set, 5,000 nested arrays",
      `{"id":1,"op":"doc.set","path":"a/b","data":{"x":${nested(5000, "1")}}}`,
    ],
    ["rt.set, 100,000 nested arrays", `{"id":1,"op":"rt.set","path":"a","value":${nested(100_000, "1")}}`],
    ["a frame that is itself nested", nested(100_000, "")],
    ["200,000 array elements", `{"id":1,"op":"rt.set","path":"a","value":[${Array(200_000).fill(0)}]}`],
  ])("refuses %s naming the limit, from an anonymous socket without Origin", async (_case, frame) => {
    const attacker = await FrameClient.connectAnonymously(cloud.url);
    // A message is a list of frames, hence the outer brackets. They hold one frame, so one reply
    // is expected.
    attacker.sendRaw(`[${frame}]`);
    await attacker.repliesReceived(1);
    expect(attacker.received[0]).toMatchObject({
      ok: false,
      error: { code: "invalid-argument", message: expect.stringMatching(/FRAME_(DEPTH|VALUE)_LIMIT/) },
    });
    await attacker.close();
    await expectBystanderServed();
  });

  it("refuses a message of too many frames as a whole", async () => {
    // One frame over the limit of 500. A single reply with a null id then stands for the whole
    // message, in place of 501 separate answers.
    const frames = Array.from({ length: 501 }, (_, i) => ({ id: i, op: "doc.get", path: "a/b" }));
    bystander.sendRaw(JSON.stringify(frames));
    await bystander.repliesReceived(1);
    expect(bystander.received[0]).toMatchObject({
      id: null,
      error: { message: expect.stringContaining("FRAMES_PER_MESSAGE (500)") },
    });
    await expectBystanderServed();
  });

  it("refuses a document of too many fields, storing nothing", async () => {
    const data = Object.fromEntries(Array.from({ length: 60_000 }, (_, i) => [`f${i}`, i]));
    // request gives the whole reply, refusal included, where call gives the result.
    const reply = await bystander.request({ op: "doc.set", path: "wide/doc", data });
    expect(reply).toMatchObject({
      ok: false,
      error: { message: expect.stringContaining("DOCUMENT_FIELD_LIMIT (1000)") },
    });
    expect(await bystander.call({ op: "doc.get", path: "wide/doc" })).toMatchObject({ exists: false });
  });

  it("refuses a query whose result passes the read limit instead of building it", async () => {
    // Seventeen documents of 1,000,000 characters come to about 17 MB together. Each write has to
    // succeed by itself, so that only the query goes over its limit.
    const big = "x".repeat(1000 * 1000);
    await Promise.all(
      Array.from({ length: 17 }, (_, i) =>
        bystander.call({ op: "doc.set", path: `big/${i}`, data: { big } }),
      ),
    );
    const reply = await bystander.request({ op: "query.get", query: { collection: "big" } });
    expect(reply).toMatchObject({
      ok: false,
      error: { code: "resource-exhausted", message: expect.stringContaining("READ_LIMIT_BYTES") },
    });
    await expectBystanderServed();
  });
});

describe("a realtime value with its own __proto__ key", () => {
  beforeEach(() => start());

  it.each([
    ["at the top", `{"__proto__":{"admin":true},"lat":"1"}`],
    ["nested", `{"place":{"__proto__":{"admin":true}}}`],
  ])("is refused with invalid-argument %s, storing nothing", async (_where, value) => {
    // The value is sent as text because __proto__ in an object literal sets the prototype, which
    // JSON.stringify leaves out, so the key would not reach the cloud.
    bystander.sendRaw(`[{"id":1,"op":"rt.set","path":"proto/node","value":${value}}]`);
    await bystander.repliesReceived(1);
    expect(bystander.received[0]).toMatchObject({
      ok: false,
      error: { code: "invalid-argument", message: expect.stringContaining("__proto__") },
    });
    expect(await bystander.call({ op: "rt.get", path: "proto/node" })).toEqual({ value: null });
  });
});

describe("replies too large for one socket", () => {
  // 8 MiB is 8,388,608 bytes, room for eight replies of a million characters but not for nine.
  beforeEach(() => start({ outgoingLimitBytes: 8 * 1024 * 1024 }));

  it("drops a socket that asks for far more than it may have waiting, and serves it again later", async () => {
    await bystander.call({ op: "doc.set", path: "big/doc", data: { big: "x".repeat(1000 * 1000) } });
    const greedy = await FrameClient.connect(cloud.url);
    // 400 frames stay under the 500 a message may hold, yet ask for about 400 MB of replies.
    greedy.sendRaw(
      JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ id: i, op: "doc.get", path: "big/doc" }))),
    );
    // 1006 is what a client reports when the connection ends without a close frame: the socket was
    // cut off, not closed by handshake.
    expect(await greedy.closed).toBe(1006);
    await expectBystanderServed();
    expect(cloud.context.hub.outgoingBytes).toBe(0);
  });

  it("drops a reader that stops reading while replies keep coming, and lets go of what it held", async () => {
    await bystander.call({ op: "doc.set", path: "big/doc", data: { big: "x".repeat(1000 * 1000) } });
    const slow = await FrameClient.connect(cloud.url);
    slow.pause();
    let dropped = false;
    // Waiting for the close here would stop the sends that bring it about, so a flag carries the
    // news into the loop.
    void slow.closed.then(() => {
      dropped = true;
    });
    // Ends once the drop is seen, or after 300 rounds, which ask for about 1.2 GB. Ids do not
    // repeat: round 0 sends 1 to 4, round 1 sends 5 to 8.
    for (let i = 0; i < 300 && !dropped; i++) {
      slow.sendRaw(
        JSON.stringify([1, 2, 3, 4].map((n) => ({ id: i * 4 + n, op: "doc.get", path: "big/doc" }))),
      );
      // A bystander's round trip paces the sends and shows that others are still served.
      await expectBystanderServed();
    }
    expect(dropped).toBe(true);
    await expectBystanderServed();
    expect(cloud.context.hub.outgoingBytes).toBe(0);
    // Only the bystander is left.
    expect(cloud.context.hub.connectionCount).toBe(1);
  });

  it("splits many large replies into messages of bounded size", async () => {
    await bystander.call({ op: "doc.set", path: "big/doc", data: { big: "x".repeat(300 * 1000) } });
    const reader = await FrameClient.connect(cloud.url);
    await Promise.all(reader.send(Array.from({ length: 20 }, () => ({ op: "doc.get", path: "big/doc" }))));
    // Twenty replies of 300,000 characters make about 6 MB. The bound is 1 MiB plus 1,024 bytes of
    // slack, or 1,049,600 bytes, and 6,000,000 / 1,049,600 is about 5.7, so at least 6 messages
    // are needed.
    expect(Math.max(...reader.messageBytes)).toBeLessThan(1024 * 1024 + 1024);
    expect(reader.messageBytes.length).toBeGreaterThanOrEqual(6);
    await reader.close();
  });
});
