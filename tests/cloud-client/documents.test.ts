/*
 * Exercises the documents port end to end: calls on `docs` travel through one signed-in connection
 * to a local cloud and come back as snapshots or errors. The tests share that cloud and its data,
 * so they keep to paths of their own or set what they read. Reads and writes are checked by
 * awaiting their promises, listeners through `Deliveries`, which queues snapshots so that a test
 * can take the next one or wait for one that fits. Malformed paths and queries must throw while
 * being built, whereas malformed data must reject the write's promise.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type CloudDocuments,
  CloudError,
  type DocumentSnapshot,
  ServerTimestamp,
  Timestamp,
  type WriteData,
} from "../../src/platform/documents";
import type { CloudConnection } from "../../src/platform/local/cloudConnection";
import { createCloudConnection } from "../../src/platform/local/connection";
import { localDocuments } from "../../src/platform/local/documents";
import { Deliveries } from "../support/deliveries";
import { startOpenTestCloud, type TestCloud } from "../support/testCloud";
import { signedInEndpoint } from "../support/testUsers";

let cloud: TestCloud;
let connection: CloudConnection;
let docs: CloudDocuments;

beforeAll(async () => {
  cloud = await startOpenTestCloud();
  connection = createCloudConnection(await signedInEndpoint(cloud.url));
  docs = localDocuments(connection);
});

afterAll(async () => {
  connection.close();
  await cloud.stop();
});

describe("documents through the port", () => {
  it("round-trips typed values and fills server timestamps at commit", async () => {
    const sent = Timestamp.fromMillis(1_700_000_000_123);
    // The clock is read on both sides of the write because the commit time cannot be known
    // beforehand; the cloud runs on the same machine, so it must fall between the two readings,
    // give or take a millisecond.
    const before = Date.now();
    await docs.doc("profiles/42").set({
      full_name: "anna smith",
      seenStatus: false,
      playerId: null,
      lat: 52.5,
      sent,
      time: docs.serverTimestamp(),
      nested: { list: [1, "two", { three: true }], at: sent },
    });
    const after = Date.now();

    const snapshot = await docs.doc("profiles/42").get();
    expect(snapshot.exists).toBe(true);
    expect(snapshot.id).toBe("42");
    expect(snapshot.ref.path).toBe("profiles/42");
    // The server's time is taken out first so that the remaining fields can be compared exactly.
    const { time, ...rest } = snapshot.data() ?? {};
    expect(rest).toEqual({
      full_name: "anna smith",
      seenStatus: false,
      playerId: null,
      lat: 52.5,
      sent,
      nested: { list: [1, "two", { three: true }], at: sent },
    });
    expect(snapshot.get("sent")).toBeInstanceOf(Timestamp);
    expect(snapshot.get("nested.list")).toEqual([1, "two", { three: true }]);
    expect(time).toBeInstanceOf(Timestamp);
    const committed = (time as Timestamp).toMillis();
    expect(committed).toBeGreaterThanOrEqual(before - 1);
    expect(committed).toBeLessThanOrEqual(after + 1);
  });

  it("updates named fields only and refuses to update a missing document", async () => {
    const ref = docs.collection("messages").doc("g1");
    await ref.set({ group_name: "", limit: "", last_message: "New Member Added" });
    await ref.update({ group_name: "hikers" });
    expect((await ref.get()).data()).toEqual({
      group_name: "hikers",
      limit: "",
      last_message: "New Member Added",
    });

    await expect(docs.doc("messages/missing").update({ group_name: "x" })).rejects.toMatchObject({
      code: "not-found",
    });
  });

  it("adds with a generated id, deletes, and reads a deleted or missing document as not existing", async () => {
    const ref = await docs.collection("messages/g1/messageData").add({ message: "hi", type: "text" });
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect((await ref.get()).get("message")).toBe("hi");

    await ref.delete();
    // Deleting a document that never existed must succeed: a rejection here would fail the test.
    await docs.doc("messages/g1/messageData/never-there").delete();
    const gone = await ref.get();
    expect(gone.exists).toBe(false);
    expect(gone.data()).toBeUndefined();
  });

  it("runs an ordered prefix query with start and end bounds", async () => {
    const names = ["ann", "anna", "annie", "anne-marie", "bob", "an"];
    // The ids follow the order of the list, which is not alphabetical, so the sorted result below
    // has to come from `orderBy`.
    await Promise.all(names.map((full_name, i) => docs.doc(`people/p${i}`).set({ full_name })));

    // The end bound appends a character that sorts after ordinary letters, so the range holds
    // whatever starts with "ann". "an" sorts before the start and "bob" after the end;
    // "anne-marie" precedes "annie" because "e" comes before "i".
    const found = await docs
      .collection("people")
      .orderBy("full_name")
      .startAt("ann")
      .endAt("ann\uf8ff")
      .get();
    expect(found.docs.map((d) => d.get("full_name"))).toEqual(["ann", "anna", "anne-marie", "annie"]);
    expect(found.size).toBe(4);
    // A first result has nothing to be compared with, so every document in it counts as added.
    expect(found.docChanges().map((c) => [c.type, c.newIndex])).toEqual([
      ["added", 0],
      ["added", 1],
      ["added", 2],
      ["added", 3],
    ]);
  });

  it("delivers a document's whole state on every change until unsubscribed", async () => {
    const ref = docs.doc("users/7/groups/g7");
    const watched = new Deliveries<DocumentSnapshot>();
    // A second listener on the same document stays subscribed, to show later that the deletion was
    // delivered.
    const control = new Deliveries<DocumentSnapshot>();
    const stop = ref.onSnapshot(watched.push, watched.fail);
    ref.onSnapshot(control.push, control.fail);

    expect((await watched.next()).exists).toBe(false);
    // Left unawaited so that the pending snapshot can be seen before the cloud's answer.
    const written = ref.set({ group_id: "g7", time: docs.serverTimestamp() });
    // The write shows at once, pending, with its server time estimated; then as the cloud has it.
    const shownAtOnce = await watched.next();
    expect([shownAtOnce.get("group_id"), shownAtOnce.metadata.hasPendingWrites]).toEqual(["g7", true]);
    await written;
    const acknowledged = await watched.until((s) => !s.metadata.hasPendingWrites);
    expect(acknowledged.get("group_id")).toBe("g7");

    stop();
    const seen = watched.all.length;
    await ref.delete();
    // Once the control has seen the deletion, a stopped listener that was still being served would
    // have had its chance to receive it too; without this wait the unchanged count would prove
    // little.
    await control.until((s) => !s.exists);
    expect(watched.all).toHaveLength(seen);
    // Only the first snapshot may lack the document: three deliveries must read false, true, true.
    // A deletion that slipped through would add a false at the end.
    expect(watched.all.map((s) => s.exists)).toEqual(Array.from({ length: seen }, (_, i) => i > 0));
  });

  it("hands a refused listener's error to its error callback", async () => {
    const failure = new Promise<CloudError>((resolve) => {
      // A limit of zero is refused through the error callback, not by a throw. The promise
      // resolves with that error, so a listener that stayed silent would leave the test to time
      // out.
      docs
        .collection("people")
        .limit(0)
        .onSnapshot(() => {}, resolve);
    });
    const error = await failure;
    expect(error).toBeInstanceOf(CloudError);
    expect(error.code).toBe("invalid-argument");
  });

  // Each case is wrapped in a function so that the throw happens inside `expect` and not while the
  // table is being built.
  it.each<[string, () => unknown]>([
    ["a document path with an odd number of segments", () => docs.doc("users")],
    ["a collection path with an even number of segments", () => docs.collection("users/42")],
    ["an empty path segment", () => docs.doc("users//42")],
    ["a second orderBy", () => docs.collection("users").orderBy("a").orderBy("b")],
    [
      "a server timestamp as a query value",
      () => docs.collection("users").where("t", "==", ServerTimestamp.instance as never),
    ],
  ])("refuses %s at once", (_, build) => {
    expect(build).toThrow(expect.objectContaining({ code: "invalid-argument" }));
  });

  // The casts get values past the compiler that the types already forbid, leaving the check at run
  // time to refuse them.
  it.each<[string, WriteData]>([
    ["an undefined field", { a: undefined as never }],
    ["a number that is not finite", { a: Number.NaN }],
    ["a reserved field name", { __time__: { seconds: 1, nanos: 0 } as never }],
    ["a server timestamp inside an array", { a: [ServerTimestamp.instance as never] }],
    ["a value of an unsupported class", { a: new Date() as never }],
  ])("refuses to write %s", async (_, data) => {
    await expect(docs.doc("users/bad").set(data)).rejects.toMatchObject({ code: "invalid-argument" });
  });

  it("sends a burst larger than one message may carry and has every write answered", async () => {
    // All writes are started before any is awaited, so they pile up in the connection together.
    // Each has its own id, which lets the collection's size show that none was lost.
    const writes = Array.from({ length: 1_200 }, (_, i) => docs.doc(`burst/${i}`).set({ i }));
    await Promise.all(writes);
    expect((await docs.collection("burst").get()).size).toBe(1_200);
  });

  it("gives two queries the same identity exactly when they ask for the same documents", () => {
    const friends = (uid: string) => docs.collection(`users/${uid}/friends`).orderBy("time", "desc");
    expect(friends("1").identity).toBe(friends("1").identity);
    // Another user or an added limit makes another query, so three different identities must
    // remain.
    expect(new Set([friends("1"), friends("2"), friends("1").limit(5)].map((q) => q.identity)).size).toBe(3);
    expect(docs.collection("users").orderBy("time").identity).not.toBe(
      docs.collection("users").orderBy("time", "desc").identity,
    );
  });

  it("generates a 20-character id for a new document reference", () => {
    const ids = new Set(Array.from({ length: 100 }, () => docs.collection("users").doc().id));
    // A repeated id would collapse in the set and leave fewer than 100.
    expect(ids.size).toBe(100);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});
