// Clients that never read their socket and keep asking for large documents: the server's memory
// while they do and after they are dropped, beside its memory at rest, and a bystander's round
// trip meanwhile beside the same round trip at rest.
import type { WebSocket } from "ws";
import { openSocket, signedIn } from "./support/clients";
import { startCloudProcess } from "./support/processes";
import { roundTripRows, roundTrips } from "./support/roundTrips";
import { sleep, sortedCopy } from "./support/stats";
import type { BenchTable, Scenario } from "./table";

const SLOW_READERS = 5;
/** Each slow reader asks for this many reads of a 1 MB document, 20 a message. */
const READS_EACH = 200;
const MIB = 1024 * 1024;

async function slowReader(url: string, cookie: string): Promise<WebSocket> {
  const socket = await openSocket(url, cookie);
  // A paused socket takes nothing more from the network, so once the system's buffers are full,
  // the answers pile up on the server's side.
  socket.pause();
  return socket;
}

export const slowReaders: Scenario = {
  name: "slowReaders",
  async run(): Promise<BenchTable[]> {
    const cloud = await startCloudProcess(undefined, { STATS_LOG_SECONDS: "0" });
    // The goal's text names OUTGOING_LIMIT_BYTES but is judged by this number, so the two have to
    // agree. It allows 5 × 2 × 32 = 320 MiB above rest.
    const limit = 32 * MIB;
    try {
      const { cookie } = await signedIn(cloud.url);
      const bystander = await openSocket(cloud.url, cookie);
      bystander.send(
        JSON.stringify([{ id: 0, op: "doc.set", path: "big/doc", data: { big: "x".repeat(MIB - 100) } }]),
      );
      const atRest = sortedCopy(await roundTrips(bystander, 2000));
      // Taken after the large document was sent and the resting round trips were made, so that
      // their cost belongs to the baseline and not to the slow readers.
      const restingBytes = cloud.residentBytes();

      const readers = await Promise.all(
        Array.from({ length: SLOW_READERS }, () => slowReader(cloud.url, cookie)),
      );
      let peakBytes = restingBytes;
      // A peak shorter than the 20 ms between samples can go unseen.
      const sampling = setInterval(() => {
        peakBytes = Math.max(peakBytes, cloud.residentBytes());
      }, 20);
      // Started without being awaited, so that the bystander's round trips below are measured
      // while the readers ask.
      const asking = (async () => {
        // Ten messages of 20 reads to each reader. One pass over the five readers asks for 100
        // reads, about 100 MB of answers, and all passes together for 1,000 reads.
        for (let sent = 0; sent < READS_EACH; sent += 20) {
          for (const reader of readers) {
            const frames = Array.from({ length: 20 }, (_, i) => ({
              id: sent + i,
              op: "doc.get",
              path: "big/doc",
            }));
            // A reader already seen to be closed is passed over, and its remaining reads are never
            // asked for.
            if (reader.readyState === reader.OPEN) reader.send(JSON.stringify(frames));
          }
          await sleep(20);
        }
      })();
      const meanwhile = sortedCopy(await roundTrips(bystander, 3000));
      // Awaited before the sampling stops, so that the peak covers all of the asking.
      await asking;
      clearInterval(sampling);
      // Reading again, each learns whether the server dropped it.
      for (const reader of readers) reader.resume();
      // A paused reader learns of its end only after reading what was buffered ahead of it. One
      // still open after this wait counts as not dropped.
      await sleep(500);
      const dropped = readers.filter((reader) => reader.readyState !== reader.OPEN).length;
      for (const reader of readers) reader.terminate();
      // Gives the server the 3 s that the second memory row names before its memory is read again.
      await sleep(3000);
      const afterBytes = cloud.residentBytes();
      bystander.close();

      const asked = SLOW_READERS * READS_EACH;
      return [
        {
          title: `${SLOW_READERS} clients that never read ask for ${asked} reads of a 1 MB document`,
          rows: [
            {
              figure: "resident memory at its peak",
              value: peakBytes / MIB,
              baseline: restingBytes / MIB,
              unit: "MiB",
              goal: `≤ rest + ${SLOW_READERS} × 2 × OUTGOING_LIMIT_BYTES`,
              met: peakBytes <= restingBytes + SLOW_READERS * 2 * limit,
            },
            {
              figure: "resident memory 3 s after they are gone",
              value: afterBytes / MIB,
              baseline: restingBytes / MIB,
              unit: "MiB",
            },
            ...roundTripRows(meanwhile, atRest),
          ],
          notes: [
            `${dropped} of ${SLOW_READERS} slow readers were dropped by the server`,
            "what they held is garbage once they are dropped; V8 hands the pages back at its next major collection",
          ],
        },
      ];
    } finally {
      await cloud.stop();
    }
  },
};
