/*
 * Drives a cloud connection over real sockets against a cloud started for each test, and checks
 * that it recovers when its socket has to be replaced. In the first test the endpoint's session
 * changes while the socket stays open, so refusals mark where `reconnect` is needed. The second
 * puts a TCP front between client and cloud that leaves one handshake unanswered.
 */
import net from "node:net";
import { expect, it } from "vitest";
import type { DocumentSnapshot } from "../../src/platform/documents";
import { createCloudConnection } from "../../src/platform/local/connection";
import { localDocuments } from "../../src/platform/local/documents";
import { Deliveries } from "../support/deliveries";
import { nodeEndpoint } from "../support/nodeEndpoint";
import { startTestCloud } from "../support/testCloud";
import { createTestUser } from "../support/testUsers";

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
    // The open socket keeps the session it was opened with, so the sign-in counts only after this.
    // The first open ran the hook too, hence two opens here and three at the end.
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
    // The endpoint is bob's by now but the socket is still anna's, so bob's record is refused
    // until the next reconnect.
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

it("gives up a socket that never opens and connects on another", async () => {
  const cloud = await startTestCloud();
  const target = new URL(cloud.url);
  // A front that hands the first socket to nobody, as one may in the instant a hub dies.
  let swallowed = false;
  const front = net.createServer((client) => {
    client.once("data", (head) => {
      if (!swallowed && /upgrade: websocket/i.test(head.toString("latin1"))) {
        swallowed = true;
        // Neither answered nor closed, the client's socket reports no error, so the client has to
        // give up waiting by itself.
        return;
      }
      const upstream = net.connect(Number(target.port), target.hostname, () => {
        // Reading the head consumed it, so it must be sent on before the pipes carry the rest.
        upstream.write(head);
        client.pipe(upstream).pipe(client);
      });
      upstream.on("error", () => client.destroy());
      client.on("error", () => upstream.destroy());
    });
  });
  await new Promise<void>((resolve) => front.listen(0, "127.0.0.1", resolve));
  const { port } = front.address() as net.AddressInfo;
  const connection = createCloudConnection(nodeEndpoint(`http://127.0.0.1:${port}`));
  try {
    // Nobody is signed in, so this refusal is itself the proof that a request reached the cloud.
    expect(await connection.request({ op: "doc.get", path: "users/1" }).catch((error) => error.code)).toBe(
      "unauthenticated",
    );
    expect(swallowed).toBe(true);
  } finally {
    connection.close();
    front.close();
    await cloud.stop();
  }
});
