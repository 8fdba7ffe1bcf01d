// Browsers send the session cookie with any page's WebSocket upgrade, so the hub checks the Origin.
import { afterAll, beforeAll, expect, it } from "vitest";
import { WebSocket } from "ws";
import { startTestCloud, type TestCloud } from "../tests/support/testCloud";

let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startTestCloud({ allowedOrigins: ["http://phone.test:5173"] });
});

afterAll(() => cloud.stop());

/** Opens a socket with the given Origin header; answers whether the server accepted it. */
function opens(origin: string | undefined): Promise<boolean> {
  const socket = new WebSocket(`${cloud.url.replace(/^http/, "ws")}/ws`, origin ? { origin } : {});
  return new Promise((resolve) => {
    socket.once("open", () => {
      socket.close();
      resolve(true);
    });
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
  const own = new URL(cloud.url);
  const header =
    origin === "same" ? own.origin : origin === "other-port" ? `http://${own.hostname}:1` : origin;
  expect(await opens(header)).toBe(accepted);
});
