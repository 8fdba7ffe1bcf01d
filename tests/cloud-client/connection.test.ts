import { expect, it } from "vitest";
import type { DocumentSnapshot } from "../../src/platform/documents";
import { createCloudConnection } from "../../src/platform/local/connection";
import { localDocuments } from "../../src/platform/local/documents";
import { nodeEndpoint } from "../support/nodeEndpoint";
import { startTestCloud } from "../support/testCloud";
import { createTestUser } from "../support/testUsers";
import { Deliveries } from "./deliveries";

it("re-opens its socket with the current session, running the open hooks and resuming listeners", async () => {
  const cloud = await startTestCloud();
  const endpoint = nodeEndpoint(cloud.url);
  const connection = createCloudConnection(endpoint);
  try {
    let opens = 0;
    connection.onOpen(() => {
      opens += 1;
    });
    const docs = localDocuments(connection);
    const read = () => connection.request({ op: "doc.get", path: "users/1" });
    await expect(read()).rejects.toMatchObject({ code: "unauthenticated" });

    await createTestUser(endpoint, { name: "anna" });
    connection.reconnect();
    expect(await read()).toMatchObject({ exists: false });
    expect(opens).toBe(2);
    const bob = await createTestUser(endpoint, { name: "bob" });
    const snapshots = new Deliveries<DocumentSnapshot>();
    docs.doc(`users/${bob.id}`).onSnapshot(snapshots.push, snapshots.fail);
    expect((await snapshots.next()).exists).toBe(false);

    const ownRecord = () =>
      docs
        .doc(`users/${bob.id}`)
        .set({ full_name: "bob", email: null, photoUrl: null, uid: bob.id, playerId: null });
    await expect(ownRecord()).rejects.toMatchObject({ code: "permission-denied" });
    connection.reconnect();
    await ownRecord();
    expect(opens).toBe(3);
    expect((await snapshots.until((s) => s.exists)).get("uid")).toBe(bob.id);
  } finally {
    connection.close();
    await cloud.stop();
  }
});
