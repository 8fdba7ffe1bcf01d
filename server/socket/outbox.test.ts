/*
 * Drives an Outbox against a fake socket whose write callbacks are held back, which lets each test
 * decide when in-flight bytes are released. Frames are pushed synchronously, a tick lets the
 * scheduled flush run, and the recorded messages show how frames were packed, replaced or dropped.
 */
import { expect, it } from "vitest";
import { Outbox } from "./outbox";

/** A socket that takes messages but reports them written only when told to. */
function heldSocket() {
  const messages: string[] = [];
  const sizes: number[] = [];
  const written: (() => void)[] = [];
  return {
    messages,
    sizes,
    writeAll: () => {
      // Taking the callbacks out of the list makes each run once; a second run would subtract its
      // message's bytes from the in-flight count again.
      for (const done of written.splice(0)) done();
    },
    socket: {
      send: (message: Buffer, done: () => void) => {
        messages.push(message.toString("utf8"));
        sizes.push(message.length);
        written.push(done);
      },
    },
  };
}

/**
 * Immediates run in the order they were set, so a tick awaited after a push resolves once that
 * push's flush has run.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));
const frame = (n: number, size = 10) => JSON.stringify({ n, pad: "x".repeat(size) });

it("packs frames into messages of bounded size and waits for the socket before sending more", async () => {
  const held = heldSocket();
  const outbox = new Outbox(held.socket, { outgoingMessageBytes: 100, outgoingLimitBytes: 10_000 }, () => {});
  // Each frame is 46 bytes, so two make a message of 1 + 47 + 47 = 95. The first flush sends two
  // such messages, then stops because 190 bytes in flight exceed the 100 budget.
  for (let n = 0; n < 10; n++) outbox.push(frame(n, 30));
  await tick();
  const first = held.messages.length;
  await tick();
  expect(held.messages).toHaveLength(first);
  expect(first).toBeLessThan(5);
  while (held.messages.length < 10 && outbox.bytes > 0) {
    held.writeAll();
    await tick();
  }
  const frames = held.messages.flatMap((message) => JSON.parse(message) as { n: number }[]);
  expect(frames.map((f) => f.n)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  for (const size of held.sizes) expect(size).toBeLessThanOrEqual(100);
});

it("copies a body shared in pieces into each message as UTF-8, counting its bytes", async () => {
  const held = heldSocket();
  const outbox = new Outbox(held.socket, { outgoingMessageBytes: 60, outgoingLimitBytes: 10_000 }, () => {});
  // The accented letter, tick and emoji take 2, 3 and 4 bytes in UTF-8, so counting characters
  // instead of bytes would come out too small.
  const body = Buffer.from(JSON.stringify({ text: "héllo ✓ 👋" }));
  for (let listener = 1; listener <= 3; listener++) {
    outbox.push([`{"listener":${listener},"doc":`, body, "}"]);
  }
  outbox.push(JSON.stringify({ id: 9, note: "ünïcode" }));
  while (outbox.bytes > 0) {
    await tick();
    held.writeAll();
  }
  const frames = held.messages.flatMap((message) => JSON.parse(message) as unknown[]);
  expect(frames).toEqual([
    { listener: 1, doc: { text: "héllo ✓ 👋" } },
    { listener: 2, doc: { text: "héllo ✓ 👋" } },
    { listener: 3, doc: { text: "héllo ✓ 👋" } },
    { id: 9, note: "ünïcode" },
  ]);
  expect(held.sizes).toEqual(held.messages.map((message) => Buffer.byteLength(message)));
  for (const size of held.sizes) expect(size).toBeLessThanOrEqual(60);
});

it("sends a frame larger than a message on its own", async () => {
  const held = heldSocket();
  const outbox = new Outbox(held.socket, { outgoingMessageBytes: 50, outgoingLimitBytes: 10_000 }, () => {});
  // The budget check applies only from a message's second frame on, so this 216-byte frame still
  // leaves, as a message of 218.
  outbox.push(frame(1, 200));
  await tick();
  expect(JSON.parse(held.messages[0] as string)).toEqual([{ n: 1, pad: "x".repeat(200) }]);
});

it("keeps only the newest of keyed frames for a reader that does not keep up", async () => {
  const held = heldSocket();
  const outbox = new Outbox(held.socket, { outgoingMessageBytes: 50, outgoingLimitBytes: 1000 }, () => {
    throw new Error("should not overflow");
  });
  outbox.push(frame(0));
  await tick();
  // The loop never yields, so no flush runs and each frame replaces the last. At most 28 bytes in
  // flight plus 29 queued count against the limit of 1000.
  for (let n = 1; n <= 1000; n++) outbox.push(frame(n), "listener 7");
  held.writeAll();
  await tick();
  expect(held.messages.map((m) => JSON.parse(m))).toEqual([
    [{ n: 0, pad: "x".repeat(10) }],
    [{ n: 1000, pad: "x".repeat(10) }],
  ]);
});

it("overflows once queued and unwritten data pass the limit, and then takes nothing more", async () => {
  const held = heldSocket();
  let overflows = 0;
  const outbox = new Outbox(held.socket, { outgoingMessageBytes: 100, outgoingLimitBytes: 500 }, () => {
    overflows += 1;
  });
  // Ten frames make 460 bytes and the eleventh brings 507, past 500. The queue is emptied and the
  // remaining 19 pushes are ignored, so the callback runs once.
  for (let n = 0; n < 30; n++) outbox.push(frame(n, 30));
  expect(overflows).toBe(1);
  expect(outbox.bytes).toBe(0);
  // The flush scheduled by the first push still runs here, but finds an empty queue.
  await tick();
  expect(held.messages).toEqual([]);
});
