// Clients that send bursts of thousands of frames without waiting for the answers: a bystander's
// round trip meanwhile, beside the same round trip at rest. The hub serves each socket a bounded
// number of frames per turn of the event loop, so a burst waits behind itself, not others.
import type { WebSocket } from "ws";
import { openSocket, signedIn } from "./support/load";
import { startCloudProcess } from "./support/processes";
import { roundTrips } from "./support/roundTrips";
import { percentile, sortedCopy } from "./support/stats";
import type { BenchTable, Scenario } from "./table";

const BURSTING_SOCKETS = 4;
/** Each burst is this many reads, in messages of FRAMES_PER_MESSAGE (500) frames. */
const FRAMES_PER_BURST = 3000;
const FRAMES_PER_MESSAGE = 500;
const MEASURED_MS = 3000;

/** Sends bursts of reads on `socket`, the next once the last one is answered, until `stop` says so. */
async function burst(socket: WebSocket, stop: () => boolean): Promise<number> {
  let bursts = 0;
  while (!stop()) {
    const answered = new Promise<void>((resolve) => {
      let replies = 0;
      const onMessage = (data: Buffer) => {
        replies += (data.toString().match(/"ok":/g) ?? []).length;
        if (replies < FRAMES_PER_BURST) return;
        socket.off("message", onMessage);
        resolve();
      };
      socket.on("message", onMessage);
    });
    for (let sent = 0; sent < FRAMES_PER_BURST; sent += FRAMES_PER_MESSAGE) {
      const frames = Array.from({ length: FRAMES_PER_MESSAGE }, (_, i) => ({
        id: sent + i,
        op: "doc.get",
        path: "bursts/doc",
      }));
      socket.send(JSON.stringify(frames));
    }
    await answered;
    bursts += 1;
  }
  return bursts;
}

export const fairness: Scenario = {
  name: "fairness",
  async run(): Promise<BenchTable[]> {
    const cloud = await startCloudProcess(undefined, { STATS_LOG_SECONDS: "0" });
    try {
      const { cookie } = await signedIn(cloud.url);
      const bystander = await openSocket(cloud.url, cookie);
      const atRest = sortedCopy(await roundTrips(bystander, 2000));
      const sockets = await Promise.all(
        Array.from({ length: BURSTING_SOCKETS }, () => openSocket(cloud.url, cookie)),
      );
      let measuring = true;
      const bursting = Promise.all(sockets.map((socket) => burst(socket, () => !measuring)));
      const meanwhile = sortedCopy(await roundTrips(bystander, MEASURED_MS));
      measuring = false;
      const bursts = (await bursting).reduce((sum, count) => sum + count, 0);
      for (const socket of [bystander, ...sockets]) socket.close();
      return [
        {
          title: `${BURSTING_SOCKETS} sockets each sending bursts of ${FRAMES_PER_BURST} reads without waiting: a bystander's write and read-back`,
          rows: [
            {
              figure: "bystander round trip p50 meanwhile",
              value: percentile(meanwhile, 0.5),
              baseline: percentile(atRest, 0.5),
              unit: "ms",
            },
            {
              figure: "bystander round trip p99 meanwhile",
              value: percentile(meanwhile, 0.99),
              baseline: percentile(atRest, 0.99),
              unit: "ms",
            },
            {
              figure: "bystander round trip, longest meanwhile",
              value: meanwhile[meanwhile.length - 1] ?? 0,
              baseline: atRest[atRest.length - 1] ?? 0,
              unit: "ms",
              goal: "≤ 50 ms",
              met: (meanwhile[meanwhile.length - 1] ?? 0) <= 50,
            },
          ],
          notes: [
            `${bursts} bursts (${(bursts * FRAMES_PER_BURST).toLocaleString("en-US")} reads) answered while the bystander measured for ${MEASURED_MS / 1000} s`,
          ],
        },
      ];
    } finally {
      await cloud.stop();
    }
  },
};
