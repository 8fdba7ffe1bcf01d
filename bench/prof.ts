/*
 * Sends 1,000 place documents to the cloud whose address is the first argument, then times 300
 * runs of one range query, each after the last, and prints the median in milliseconds.
 */
import { Timestamp } from "../src/platform/documents";
import { createCloudConnection } from "../src/platform/local/connection";
import { localDocuments } from "../src/platform/local/documents";
import { nodeEndpoint } from "../tests/support/nodeEndpoint";
import { createTestUser } from "../tests/support/testUsers";
import { now } from "./support/feeds";

const url = process.argv[2] as string;
const endpoint = nodeEndpoint(url);
await createTestUser(endpoint, { name: "p" });
const docs = localDocuments(createCloudConnection(endpoint));
const col = docs.collection("users/u0/locations");
const ws = [];
for (let i = 0; i < 1000; i++)
  ws.push(
    col
      .doc(`l${i}`)
      .set({ lat: 52 + i / 1e4, long: 13.1, locName: `place ${i}`, timeStamp: new Timestamp(1000 + i, 0) }),
  );
await Promise.all(ws);
const q = col.where("timeStamp", ">=", new Timestamp(0, 0)).limit(2000);
const t: number[] = [];
for (let i = 0; i < 300; i++) {
  const s = now();
  // Calling `data()` on each document puts the decoding inside the measured time.
  (await q.get()).docs.map((d) => d.data());
  t.push(now() - s);
}
t.sort((a, b) => a - b);
// Index 150 of 300 sorted times is the upper of the two middle ones.
console.log("p50", t[150]);
process.exit(0);
