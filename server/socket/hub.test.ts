// Browsers send the session cookie with any page's WebSocket upgrade, so the hub checks the Origin.
import { afterAll, beforeAll, expect, it } from "vitest";
import { WebSocket } from "ws";
import { FrameClient } from "../../tests/support/frameClient";
import { startTestCloud, type TestCloud } from "../../tests/support/testCloud";

let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startTestCloud({ allowedOrigins: ["http://phone.test:5173"] });
});

afterAll(() => cloud.stop());

/** Opens a socket with the given Origin header; answers whether the server accepted it. */
function opens(origin: string | undefined): Promise<boolean> {
  // Only the leading "http" is replaced, so an https address would become wss. Without an origin
  // no option is passed, and the upgrade request carries no Origin header.
  const socket = new WebSocket(`${cloud.url.replace(/^http/, "ws")}/ws`, origin ? { origin } : {});
  return new Promise((resolve) => {
    socket.once("open", () => {
      socket.close();
      resolve(true);
    });
    // ws emits this when the upgrade gets an ordinary HTTP response. Without a listener it would
    // raise an error event instead, and the promise would never resolve to false.
    socket.once("unexpected-response", () => resolve(false));
  });
}

it.each([
  ["no Origin (not a browser)", undefined, true],
  ["the server's own origin", "same", true],
  ["an allowed origin", "http://phone.test:5173", true],
  ["another port of the same host", "other-port", false],
  ["another site", "http://evil.test", false],
  ["a malformed origin", "null", false],
])("a socket from %s is accepted: %s", async (_case, origin, accepted) => {
  // The case table is built before the server starts, so "same" and "other-port" are turned into
  // real origins here; other values, including the text "null", are sent as they stand.
  const own = new URL(cloud.url);
  const header =
    origin === "same" ? own.origin : origin === "other-port" ? `http://${own.hostname}:1` : origin;
  expect(await opens(header)).toBe(accepted);
});

it("sends a write's reply and the delivery it causes to the writer's socket as one message", async () => {
  const client = await FrameClient.connect(cloud.url);
  const path = `users/${client.userId}`;
  const listener = await client.listen({ op: "doc.listen", path });
  // The listener's first delivery must arrive before messages are counted, or it would add to the
  // difference measured below.
  await client.waitFor((frame) => "listener" in frame && frame.listener === listener);
  const before = client.messageBytes.length;
  const [reply] = client.send([
    {
      op: "doc.set",
      path,
      data: { full_name: "one message", email: null, photoUrl: null, uid: client.userId, playerId: null },
    },
  ]);
  expect(await reply).toMatchObject({ ok: true });
  await client.waitFor(
    (frame) => "listener" in frame && frame.listener === listener && "doc" in frame && frame.doc.exists,
  );
  // Reply and delivery are both queued before the outbox's setImmediate flush, so they share one
  // array; a flush between them would give 2.
  expect(client.messageBytes.length - before).toBe(1);
  await client.close();
});
