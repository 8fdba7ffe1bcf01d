import { expect, it } from "vitest";
import type { ClientFrame } from "../../protocol/frames";
import type { DocumentSnapshot } from "../../src/platform/documents";
import { createCloudConnection } from "../../src/platform/local/connection";
import { localDocuments } from "../../src/platform/local/documents";
import { nodeEndpoint } from "../support/nodeEndpoint";
import { startTestCloud } from "../support/testCloud";
import { createTestUser } from "../support/testUsers";
import { Deliveries } from "./deliveries";

const notification: ClientFrame<"push.post">["notification"] = {
  include_player_ids: [],
  contents: { en: "hello" },
  headings: { en: "anna" },
  ios_attachments: { id1: null },
  small_icon: "",
};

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
    const post = () => connection.request({ op: "push.post", notification });
    await expect(post()).rejects.toMatchObject({ code: "unauthenticated" });

    const anna = await createTestUser(endpoint, { name: "anna" });
    connection.reconnect();
    expect(await post()).toEqual({ recipients: 0 });
    expect(opens).toBe(2);
    const snapshots = new Deliveries<DocumentSnapshot>();
    docs.doc("rooms/1").onSnapshot(snapshots.push, snapshots.fail);
    expect((await snapshots.next()).exists).toBe(false);

    const bob = await createTestUser(endpoint, { name: "bob" });
    const ownRecord = () => docs.doc(`users/${bob.id}`).set({ uid: bob.id });
    await expect(ownRecord()).rejects.toMatchObject({ code: "permission-denied" });
    connection.reconnect();
    await ownRecord();
    expect(opens).toBe(3);

    await docs.doc("rooms/1").set({ uid: anna.id });
    expect((await snapshots.until((s) => s.exists)).get("uid")).toBe(anna.id);
  } finally {
    connection.close();
    await cloud.stop();
  }
});
