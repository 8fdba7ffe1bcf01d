// A bystander's view of the server: how long a small write and its read-back take.

import type { WebSocket } from "ws";
import type { BenchRow } from "../table";
import { percentile } from "./stats";

/** Round trips of a small write and read-back on `socket`, for `ms`. */
export async function roundTrips(socket: WebSocket, ms: number): Promise<number[]> {
  const times: number[] = [];
  const end = performance.now() + ms;
  for (let id = 1; performance.now() < end; id += 2) {
    const started = performance.now();
    const answered = new Promise<void>((resolve) => {
      const onMessage = (data: Buffer) => {
        if (!data.toString().includes(`"id":${id + 1},`)) return;
        socket.off("message", onMessage);
        resolve();
      };
      socket.on("message", onMessage);
    });
    socket.send(
      JSON.stringify([
        { id, op: "doc.set", path: "bystander/doc", data: { id } },
        { id: id + 1, op: "doc.get", path: "bystander/doc" },
      ]),
    );
    await answered;
    times.push(performance.now() - started);
  }
  return times;
}

/** The p50 and p99 rows of a bystander's sorted round trips under load, against those at rest. */
export function roundTripRows(meanwhile: ArrayLike<number>, atRest: ArrayLike<number>): BenchRow[] {
  return ([0.5, 0.99] as const).map((share) => ({
    figure: `bystander round trip p${share * 100} meanwhile`,
    value: percentile(meanwhile, share),
    baseline: percentile(atRest, share),
    unit: "ms",
  }));
}
