// What the person running the server watches: /healthz and the statistics line in the log.
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { startStatsLog } from "../../server/statsLog";
import { FrameClient } from "../support/frameClient";
import { startOpenTestCloud, type TestCloud } from "../support/testCloud";

/**
 * Shared by both tests. The statistics test expects exactly one connection, so the test before it
 * must leave no socket open.
 */
let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startOpenTestCloud();
});
afterAll(() => cloud.stop());

it("answers /healthz once the store answers", async () => {
  const response = await fetch(`${cloud.url}/healthz`);
  expect(response.status).toBe(200);
  expect(await response.json()).toEqual({ status: "ok" });
});

it("logs connections, listeners, writes and deliveries at a steady interval", async () => {
  // Set before startStatsLog, so that its interval is a fake one. Timeouts stay real for the code
  // that waits on sockets.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  const lines: string[] = [];
  const stop = startStatsLog(cloud.context.hub, 10, (line) => lines.push(line));
  const client = await FrameClient.connect(cloud.url);
  await client.listen({ op: "doc.listen", path: "watched/doc" });
  await client.call({ op: "doc.set", path: "watched/doc", data: { n: 1 } });
  // The delivery has reached the client before the clock moves, so it falls within the interval
  // reported.
  await client.waitFor((frame) => "listener" in frame && "doc" in frame && frame.doc.exists);
  // Ten seconds is exactly one interval, hence the single line expected below.
  vi.advanceTimersByTime(10_000);
  stop();
  vi.useRealTimers();
  await client.close();
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(
    /^stats: 1 connections, 1 listeners, [\d.]+ writes\/s, [\d.]+ deliveries\/s, \d+ bytes waiting to be sent$/,
  );
});
