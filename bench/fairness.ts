// Clients that send bursts of thousands of frames without waiting for the answers, and one that
// asks for counts on made-up fields of a large collection: a bystander's round trip meanwhile,
// beside the same round trip at rest. The hub serves each socket a bounded number of frames per
// turn of the event loop, so a burst waits behind itself, and a query on a field the collection
// does not declare is refused before it scans anything.
import type { WebSocket } from "ws";
import { openSocket, signedIn } from "./support/clients";
import { startCloudProcess } from "./support/processes";
import { roundTripRows, roundTrips } from "./support/roundTrips";
import { percentile, sortedCopy } from "./support/stats";
import type { BenchTable, Scenario } from "./table";

const BURSTING_SOCKETS = 4;
/** Each burst is this many reads, in messages of FRAMES_PER_MESSAGE (500) frames. */
const FRAMES_PER_BURST = 3000;
const FRAMES_PER_MESSAGE = 500;
const MEASURED_MS = 3000;
/** The places the counting client keeps, and the counts it asks for on made-up fields. */
const PLACES = 5000;
const COUNTS = 200;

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

/** Resolves once the answer to request `id` has arrived. */
function replyTo(socket: WebSocket, id: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const onMessage = (data: Buffer) => {
      if (!data.toString().includes(`"id":${id},`)) return;
      socket.off("message", onMessage);
      resolve();
    };
    socket.on("message", onMessage);
  });
}

/** Sends one request and waits for its answer; resolves with the time it took. */
async function request(socket: WebSocket, frame: Record<string, unknown>, id: number): Promise<number> {
  const started = performance.now();
  const answered = replyTo(socket, id);
  socket.send(JSON.stringify([{ ...frame, id }]));
  await answered;
  return performance.now() - started;
}

/** A client counting its own places on made-up fields, as one could aim at any readable collection. */
async function countsOnMadeUpFields(url: string): Promise<BenchTable> {
  const counter = await signedIn(url);
  const socket = await openSocket(url, counter.cookie);
  const places = `users/${counter.userId}/locations`;
  for (let n = 0; n < PLACES; n += FRAMES_PER_MESSAGE) {
    const frames = Array.from({ length: FRAMES_PER_MESSAGE }, (_, i) => ({
      id: n + i,
      op: "doc.set",
      path: `${places}/p${n + i}`,
      data: { lat: 1, long: 2, locName: `place ${n + i}`, timeStamp: { __serverTimestamp__: true } },
    }));
    const stored = replyTo(socket, n + FRAMES_PER_MESSAGE - 1);
    socket.send(JSON.stringify(frames));
    await stored;
  }
  const bystander = await openSocket(url, (await signedIn(url)).cookie);
  const atRest = sortedCopy(await roundTrips(bystander, 1000));
  let counting = true;
  const counts = (async () => {
    const times: number[] = [];
    for (let n = 0; n < COUNTS; n++) {
      const where = [{ field: `f-${n}-${Math.random()}`, op: ">=", value: 0 }];
      times.push(
        await request(socket, { op: "query.count", query: { collection: places, where } }, PLACES + n),
      );
    }
    counting = false;
    return sortedCopy(times);
  })();
  const meanwhile: number[] = [];
  while (counting) meanwhile.push(...(await roundTrips(bystander, 200)));
  const countTimes = await counts;
  const firstDeclared = await request(
    socket,
    { op: "query.count", query: { collection: places, where: [{ field: "timeStamp", op: ">=", value: 0 }] } },
    PLACES + COUNTS,
  );
  socket.close();
  bystander.close();
  const sortedMeanwhile = sortedCopy(meanwhile);
  return {
    title: `a client asks for ${COUNTS} counts on made-up fields of its ${PLACES.toLocaleString("en-US")} places: each answer, and a bystander's write and read-back`,
    rows: [
      { figure: "a count on a made-up field, p50", value: percentile(countTimes, 0.5), unit: "ms" },
      {
        figure: "a count on a made-up field, longest",
        value: countTimes[countTimes.length - 1] ?? 0,
        unit: "ms",
        goal: "≤ 20 ms (refused before any scan)",
        met: (countTimes[countTimes.length - 1] ?? 0) <= 20,
      },
      {
        figure: "bystander round trip, longest meanwhile",
        value: sortedMeanwhile[sortedMeanwhile.length - 1] ?? 0,
        baseline: atRest[atRest.length - 1] ?? 0,
        unit: "ms",
      },
      { figure: "the first count on a declared field (indexes it)", value: firstDeclared, unit: "ms" },
    ],
    notes: [
      "every count on a made-up field is refused with invalid-argument; the first query of a declared field indexes the collection's documents once",
    ],
  };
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
      const counts = await countsOnMadeUpFields(cloud.url);
      return [
        {
          title: `${BURSTING_SOCKETS} sockets each sending bursts of ${FRAMES_PER_BURST} reads without waiting: a bystander's write and read-back`,
          rows: [
            ...roundTripRows(meanwhile, atRest),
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
        counts,
      ];
    } finally {
      await cloud.stop();
    }
  },
};
