// Writes made while the cloud is away: kept on the device (IndexedDB, here the in-memory one that
// fake-indexeddb provides), shown pending in the writer's own listeners, and delivered in order,
// once each, when the cloud is back, also after the app was closed and opened again meanwhile.
import "fake-indexeddb/auto";
import { randomUUID } from "node:crypto";
import { afterEach, expect, it } from "vitest";
import { conversationId } from "../../protocol/conversationIds";
import { readSettings } from "../../server/settings";
import type { DocumentSnapshot, QuerySnapshot } from "../../src/platform/documents";
import { createCloudConnection } from "../../src/platform/local/connection";
import { localDocuments } from "../../src/platform/local/documents";
import { indexedDbPendingWrites } from "../../src/platform/local/pendingWrites";
import { Deliveries, statusBecomes } from "../support/deliveries";
import { type NodeEndpoint, nodeEndpoint } from "../support/nodeEndpoint";
import { type RestartableCloud, startRestartableCloud } from "../support/restartableCloud";
import { startOpenTestCloud } from "../support/testCloud";
import { createTestUser, signedInEndpoint } from "../support/testUsers";
import { clockMovedOn, waitUntil } from "../support/waitUntil";

const CONVERSATION = "messages/c1/messageData";
/**
 * Cleanups run newest first, so a device's connection closes before the cloud it talks to stops.
 * The splice empties the list as it is read, so no test repeats the cleanups of the one before.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** `open` allows every signed-in request, so that the delivery of writes is tested apart from the rules. */
async function restartable(open: boolean): Promise<RestartableCloud> {
  const cloud = await startRestartableCloud(open);
  cleanups.push(() => cloud.stop());
  return cloud;
}

/**
 * The store is passed in rather than made here, because two devices given the same store stand for
 * one app before and after a reload.
 */
function device(endpoint: NodeEndpoint, store: ReturnType<typeof indexedDbPendingWrites>) {
  const connection = createCloudConnection(endpoint);
  cleanups.push(() => connection.close());
  return { connection, docs: localDocuments(connection, store) };
}

it("keeps writes made offline across a reload and delivers them in order, once each", async () => {
  const cloud = await restartable(true);
  const endpoint = await signedInEndpoint(cloud.current.url);
  const store = indexedDbPendingWrites(`device-${randomUUID()}`);
  const before = device(endpoint, store);
  const shown = new Deliveries<QuerySnapshot>();
  // Newest first here, which is why the pending messages are expected as three, two, one. The
  // first snapshot is awaited so that the listener is running before the cloud goes away.
  before.docs.collection(CONVERSATION).orderBy("timeStamp", "desc").onSnapshot(shown.push, shown.fail);
  await shown.next();

  await cloud.stopForOutage();
  await statusBecomes(before.connection, false);
  for (const message of ["one", "two", "three"]) {
    // Not awaited, since an add settles on the cloud's answer and the loop would hang here during
    // the outage.
    void before.docs.collection(CONVERSATION).add({ message, timeStamp: before.docs.serverTimestamp() });
    // The listener orders by time, so each message needs a later time than the one before it for
    // the expected order to be certain.
    await clockMovedOn();
  }
  const pending = await shown.until((snapshot) => snapshot.size === 3);
  expect(pending.docs.map((doc) => doc.get("message"))).toEqual(["three", "two", "one"]);
  expect(pending.metadata.hasPendingWrites).toBe(true);

  // The app is closed with its writes still on the device, and opened again.
  await waitUntil(async () => (await store.load()).length === 3);
  // Closing waits until the store holds all three writes, because the second device shares nothing
  // with the first but the endpoint and this store.
  before.connection.close();
  const after = device(endpoint, store);
  await cloud.startAgain();
  await statusBecomes(after.connection, true);

  // Waits for three or more instead of exactly three, so a message delivered twice fails the size
  // check below with a clear count rather than running out the wait.
  const delivered = await waitUntil(async () => {
    const snapshot = await after.docs.collection(CONVERSATION).orderBy("timeStamp").get();
    return snapshot.size >= 3 && snapshot;
  });
  await waitUntil(async () => (await store.load()).length === 0);
  // Read once more after the store has emptied, when no write is left to resend. A duplicate that
  // arrived after the first read would show up here as a fourth message.
  const again = await after.docs.collection(CONVERSATION).orderBy("timeStamp").get();
  expect(again.docs.map((doc) => doc.get("message"))).toEqual(["one", "two", "three"]);
  expect(delivered.size).toBe(3);
});

it("shows an added document once, under one id, from its pending copy on, also when its acknowledgement is lost", async () => {
  const cloud = await restartable(true);
  const writer = device(
    await signedInEndpoint(cloud.current.url),
    indexedDbPendingWrites(`device-${randomUUID()}`),
  );
  const shown = new Deliveries<QuerySnapshot>();
  writer.docs.collection(CONVERSATION).orderBy("timeStamp", "desc").onSnapshot(shown.push, shown.fail);
  await shown.next();

  const add = (message: string) =>
    writer.docs.collection(CONVERSATION).add({ message, timeStamp: writer.docs.serverTimestamp() });
  // Left unawaited so that the outage can cut in at any point of the write: before it reaches the
  // cloud, or after it is stored but before the answer is back.
  const first = add("first");
  // Whether or not the write got there, its acknowledgement goes with the connection: it is resent.
  await cloud.stopForOutage();
  await cloud.startAgain();
  const second = add("second");
  // The ids the callers receive are compared below with the ids the listener showed, including
  // those shown while the writes were still pending.
  const ids = [(await first).id, (await second).id];

  await shown.until((snapshot) => snapshot.size === 2 && !snapshot.metadata.hasPendingWrites);
  // Looks at every snapshot and not just the last, since a pending copy and its stored copy side
  // by side may last for one snapshot only. Messages "first", "first" would make a set of size 1
  // against a length of 2.
  for (const snapshot of shown.all) {
    const messages = snapshot.docs.map((doc) => doc.get("message"));
    expect(new Set(messages).size).toBe(messages.length);
    for (const doc of snapshot.docs) expect(ids).toContain(doc.id);
  }
});

it("tells the caller of a queued write that the cloud refuses, and stops showing it", async () => {
  const cloud = await restartable(false);
  const writer = device(
    await signedInEndpoint(cloud.current.url),
    indexedDbPendingWrites(`device-${randomUUID()}`),
  );
  // The record of another user, in a cloud started with its rules on, so the write below is bound
  // to be refused once it is delivered.
  const record = writer.docs.doc("users/somebody-else");
  const shown = new Deliveries<DocumentSnapshot>();
  record.onSnapshot(shown.push, shown.fail);
  expect((await shown.next()).exists).toBe(false);

  await cloud.stopForOutage();
  await statusBecomes(writer.connection, false);
  const refused = record.set({ full_name: "not mine" });
  const optimistic = await shown.next();
  // With the cloud away nobody has judged the write yet, so the listener shows the record as
  // existing and pending.
  expect([optimistic.exists, optimistic.metadata.hasPendingWrites]).toEqual([true, true]);

  await cloud.startAgain();
  await expect(refused).rejects.toMatchObject({ code: "permission-denied" });
  const settled = await shown.until((snapshot) => !snapshot.metadata.hasPendingWrites);
  // The refused set is rolled back to what the listener showed at the start, a record that does
  // not exist.
  expect(settled.exists).toBe(false);
});

it("keeps showing an added document the cloud refuses, marked refused", async () => {
  const cloud = await restartable(false);
  const endpoint = nodeEndpoint(cloud.current.url);
  const user = await createTestUser(endpoint, { name: "ann lee" });
  const writer = device(endpoint, indexedDbPendingWrites(`device-${randomUUID()}`));
  const messages = writer.docs.collection(`messages/${conversationId(user.id, "1")}/messageData`);
  const shown = new Deliveries<QuerySnapshot>();
  messages.orderBy("timeStamp").onSnapshot(shown.push, shown.fail);
  expect((await shown.next()).size).toBe(0);

  // A message under somebody else's name, which the rules refuse.
  const refused = messages.add({
    message: "not mine to send",
    type: "text",
    timeStamp: writer.docs.serverTimestamp(),
    user_id: "1",
  });
  await expect(refused).rejects.toMatchObject({ code: "permission-denied" });
  const settled = await shown.until((snapshot) => !snapshot.metadata.hasPendingWrites);
  // Unlike a refused set, which disappears again, a refused add stays in the list. It is no longer
  // pending, and writeRefused tells it apart from a delivered message.
  expect(settled.docs.map((doc) => [doc.get("message"), doc.metadata])).toEqual([
    ["not mine to send", { hasPendingWrites: false, writeRefused: true }],
  ]);
});

it("sends again, a moment later, the writes the cloud asked to slow down for", async () => {
  const defaults = readSettings({}).socketLimits;
  // Only the write rate is lowered and the other socket limits keep their defaults. The twelve
  // adds below go out at once, more than twice what one second allows.
  const cloud = await startOpenTestCloud({ socketLimits: { ...defaults, writesPerUserPerSecond: 5 } });
  cleanups.push(() => cloud.stop());
  const endpoint = nodeEndpoint(cloud.url);
  const user = await createTestUser(endpoint, { name: "quick writer" });
  const writer = device(endpoint, indexedDbPendingWrites(`device-${randomUUID()}`));
  const places = writer.docs.collection(`users/${user.id}/locations`);
  const sent = Array.from({ length: 12 }, (_, n) => `place ${n}`);
  // Fails as soon as one add rejects, so being told to slow down must not reach the caller as an
  // error.
  await Promise.all(
    sent.map((locName, n) =>
      places.add({ lat: n, long: n, locName, timeStamp: writer.docs.serverTimestamp() }),
    ),
  );
  const stored = await places.orderBy("timeStamp").get();
  // Ordered by time, the places must come back as they were added, so a write that was sent again
  // may not end up behind one added after it.
  expect(stored.docs.map((doc) => doc.get("locName"))).toEqual(sent);
});
