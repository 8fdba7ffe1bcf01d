/*
 * Runs several app instances in Node against one shared cloud, each made of a connection, a push
 * service and an in-memory device. A post travels over the sender's socket to the cloud and on to
 * the recipient's socket, where the push service passes it to both the app's handler and the
 * device. Connections are collected as they open and closed after every test, while the cloud
 * lives for the whole file. Start-up ends in a round trip, so a test can post to a phone as soon
 * as startApp returns.
 */
import { randomUUID } from "node:crypto";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { CloudConnection } from "../../src/platform/local/cloudConnection";
import { createCloudConnection } from "../../src/platform/local/connection";
import { localPush } from "../../src/platform/local/push";
import type { OutgoingNotification, PushService, ReceivedNotification } from "../../src/platform/push";
import { type NodeEndpoint, nodeEndpoint } from "../support/nodeEndpoint";
import { startOpenTestCloud, type TestCloud } from "../support/testCloud";
import { createTestUser } from "../support/testUsers";
import { waitUntil } from "../support/waitUntil";
import { MemoryPushDevice } from "./memoryPushDevice";

/**
 * Small enough to use up in a short loop, but also a budget for the other tests: a fourth post by
 * one sender within the minute is refused, so each test posts as a user of its own.
 */
const RATE_LIMIT = 3;
let cloud: TestCloud;
const connections = new Set<CloudConnection>();

beforeAll(async () => {
  cloud = await startOpenTestCloud({ pushRateLimitPerMinute: RATE_LIMIT });
});
afterEach(() => {
  for (const connection of connections) connection.close();
  connections.clear();
});
afterAll(() => cloud?.stop());

interface Phone {
  connection: CloudConnection;
  push: PushService;
  /** The next notification the app's handler receives. */
  nextNotification(): Promise<ReceivedNotification>;
}

/**
 * Creating the user also signs this endpoint in, so starting the app again on the same endpoint
 * means coming back as the same user.
 */
async function signedInEndpoint(name: string): Promise<NodeEndpoint> {
  const endpoint = nodeEndpoint(cloud.url);
  await createTestUser(endpoint, { name });
  return endpoint;
}

/** Starts the app on `device` as start-up does: initialise, show in focus, ask for the permission. */
async function startApp(endpoint: NodeEndpoint, device: MemoryPushDevice): Promise<Phone> {
  const connection = createCloudConnection(endpoint);
  connections.add(connection);
  const push = localPush(connection, device);
  const arrived: ReceivedNotification[] = [];
  const waiting: ((notification: ReceivedNotification) => void)[] = [];
  // Pairs arrivals with waiters in order. A notification that comes before anyone asks is kept in
  // arrived; a request that comes first leaves its resolver in waiting. Without the first queue,
  // one delivered during start-up would be lost to the test.
  push.setNotificationReceivedHandler((notification) => {
    const waiter = waiting.shift();
    if (waiter) waiter(notification);
    else arrived.push(notification);
  });
  // Not awaited here; the round trip further down makes sure the cloud has handled the attach.
  void push.initialize(cloud.context.settings.pushAppId, { autoPrompt: false, inAppLaunchUrl: false });
  push.setInFocusDisplayType("notification");
  await push.promptUserForPushNotificationPermission(true);
  await roundTrip(connection);
  const nextNotification = () => {
    const first = arrived.shift();
    return first
      ? Promise.resolve(first)
      : new Promise<ReceivedNotification>((resolve) => waiting.push(resolve));
  };
  return { connection, push, nextNotification };
}

/**
 * Replies on one socket come in the order of the requests, so once this answer is back the server
 * has handled everything the app sent before it (such as its own attach) and everything the server
 * sent to this socket before it has arrived.
 */
async function roundTrip(connection: CloudConnection): Promise<void> {
  await connection.request({ op: "unlisten", listener: 0 });
}

async function playerIdOf(phone: Phone): Promise<string> {
  const { userId } = await phone.push.getDeviceState();
  if (!userId) throw new Error("the device has no player id");
  return userId;
}

/** Closes the app and waits until the server has seen its socket go. */
async function quit(phone: Phone): Promise<void> {
  // Other phones may still be connected, so the wait is for a drop below the earlier count, not
  // for zero. The count has to be read before closing.
  const before = cloud.context.hub.connectionCount;
  phone.connection.close();
  connections.delete(phone.connection);
  await waitUntil(() => cloud.context.hub.connectionCount < before, { what: "the server saw the socket go" });
}

/**
 * Without a large icon the large_icon key is left out altogether, while ios_attachments keeps id1
 * with null.
 */
function notification(recipients: string[], text: string, largeIcon?: string): OutgoingNotification {
  return {
    include_player_ids: recipients,
    contents: { en: text },
    headings: { en: "ANNA SMITH" },
    ios_attachments: { id1: largeIcon ?? null },
    small_icon: `${cloud.url}/icon.png`,
    ...(largeIcon ? { large_icon: largeIcon } : {}),
  };
}

describe("push service", () => {
  it.each([
    [true, "a player id"],
    [false, "no player id"],
  ])("a device whose permission answer is %s has %s", async (answer) => {
    const phone = await startApp(nodeEndpoint(cloud.url), new MemoryPushDevice(answer));
    const state = await phone.push.getDeviceState();
    expect(state.hasNotificationPermission).toBe(answer);
    // The pattern asks for a UUID with version digit 8 and a variant digit of 8, 9, a or b.
    if (answer)
      expect(state.userId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-8[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    else expect(state.userId).toBeNull();
  });

  it.each([
    ["with", `https://pictures.example/anna.png`],
    ["without", undefined],
  ])("delivers a notification %s large icon to the recipient's online device", async (_with, largeIcon) => {
    const sender = await startApp(await signedInEndpoint("anna smith"), new MemoryPushDevice(true));
    const device = new MemoryPushDevice(true);
    const recipient = await startApp(await signedInEndpoint("bob"), device);
    await sender.push.postNotification(notification([await playerIdOf(recipient)], "Hello", largeIcon));
    expect(await recipient.nextNotification()).toMatchObject({
      heading: "ANNA SMITH",
      content: "Hello",
      attachment: largeIcon ?? null,
      largeIcon: largeIcon ?? null,
    });
    // Read without polling, so the device has to have shown the notification by the time the
    // handler's copy arrives.
    expect(device.shown).toMatchObject([{ heading: "ANNA SMITH", smallIcon: `${cloud.url}/icon.png` }]);
  });

  it("keeps a notification for an offline device until it attaches again, then forgets it", async () => {
    const sender = await startApp(await signedInEndpoint("anna"), new MemoryPushDevice(true));
    const device = new MemoryPushDevice(true);
    const recipientEndpoint = await signedInEndpoint("bob");
    const firstRun = await startApp(recipientEndpoint, device);
    const playerId = await playerIdOf(firstRun);
    // Without this wait the post could still go to the closing socket instead of being kept.
    await quit(firstRun);

    await sender.push.postNotification(notification([playerId], "while you were away"));
    const secondRun = await startApp(recipientEndpoint, device);
    expect(await playerIdOf(secondRun)).toBe(playerId);
    expect(await secondRun.nextNotification()).toMatchObject({ content: "while you were away" });
    await quit(secondRun);

    // If the kept notification were delivered a second time, it would arrive in this run ahead of
    // the later one and fail the check.
    const thirdRun = await startApp(recipientEndpoint, device);
    await sender.push.postNotification(notification([playerId], "later"));
    expect(await thirdRun.nextNotification()).toMatchObject({ content: "later" });
  });

  it("refuses a post without a signed-in session", async () => {
    const anonymous = await startApp(nodeEndpoint(cloud.url), new MemoryPushDevice(true));
    await expect(anonymous.push.postNotification(notification([], "spam"))).rejects.toMatchObject({
      code: "unauthenticated",
    });
  });

  it("ignores unknown player ids", async () => {
    const sender = await startApp(await signedInEndpoint("anna"), new MemoryPushDevice(true));
    const recipient = await startApp(nodeEndpoint(cloud.url), new MemoryPushDevice(true));
    const known = await playerIdOf(recipient);
    // Sent as a raw request because postNotification does not hand back the count. One random id
    // and the same known id twice give 1 recipient: the unknown id is skipped and the duplicate
    // counts once.
    const answer = await sender.connection.request({
      op: "push.post",
      notification: notification([randomUUID(), known, known], "Hi"),
    });
    expect(answer).toEqual({ recipients: 1 });
    expect(await recipient.nextNotification()).toMatchObject({ content: "Hi" });
  });

  it("limits how many notifications one sender posts per minute", async () => {
    const sender = await startApp(await signedInEndpoint("anna"), new MemoryPushDevice(true));
    // Posts 0, 1 and 2 use up the limit of 3 although they name no recipients, so the next one is
    // the fourth.
    for (let i = 0; i < RATE_LIMIT; i++) await sender.push.postNotification(notification([], `${i}`));
    await expect(sender.push.postNotification(notification([], "one too many"))).rejects.toMatchObject({
      code: "resource-exhausted",
    });
    // A new user posting in the same minute shows that the count is kept per sender.
    const other = await startApp(await signedInEndpoint("bob"), new MemoryPushDevice(true));
    await expect(other.push.postNotification(notification([], "mine"))).resolves.toBeUndefined();
  });

  it("does not deliver to a socket that attaches with another device's public player id", async () => {
    const sender = await startApp(await signedInEndpoint("anna"), new MemoryPushDevice(true));
    const recipient = await startApp(await signedInEndpoint("bob"), new MemoryPushDevice(true));
    const playerId = await playerIdOf(recipient);
    const eavesdropper = await startApp(await signedInEndpoint("eve"), new MemoryPushDevice(false));
    const overheard: unknown[] = [];
    // Listens on the connection itself, below the push service, so a push is recorded even if the
    // service would ignore it.
    eavesdropper.connection.onPush((pushed) => overheard.push(pushed));
    // The player id is sent where the device key belongs; knowing the id must not be enough to
    // receive that device's notifications.
    await eavesdropper.connection.request({ op: "push.attach", deviceKey: playerId });

    await sender.push.postNotification(notification([playerId], "for bob only"));
    expect(await recipient.nextNotification()).toMatchObject({ content: "for bob only" });
    // Without this round trip the list could be empty merely because a delivery was still on its
    // way.
    await roundTrip(eavesdropper.connection);
    expect(overheard).toEqual([]);
  });
});
