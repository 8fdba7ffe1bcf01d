// Arrival and departure alerts against a real local cloud: a member's positions crossing an
// alert's circle notify the watcher once per crossing, hopping on the border does not, and nothing
// is told while the member does not let the group follow them.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { conversationId } from "../../protocol/conversationIds";
import { playerIdOf } from "../../protocol/playerIds";
import { appSenderId } from "../../server/alerts";
import { FrameClient } from "../support/frameClient";
import { startTestCloud, type TestCloud } from "../support/testCloud";

const now = { __serverTimestamp__: true };
/** How long the test waits for the cloud to have checked a position (for `expect.poll`). */
const patience = { timeout: 10_000 };
const home = { lat: 52.52, long: 13.405 };
/** Positions north of home, this many meters away. */
const metersNorth = (meters: number) => ({ lat: home.lat + meters / 111_195, long: home.long });

let cloud: TestCloud;
let watcher: FrameClient;
let member: FrameClient;
const groupId = "alert-group";
const id = (client: FrameClient) => client.userId as string;

const call = (client: FrameClient, frame: Record<string, unknown>) => client.call(frame);
const consent = (allowed: boolean) =>
  call(member, {
    op: "doc.update",
    path: `messages/${groupId}/group_members/${id(member)}`,
    data: { location_permission: allowed },
  });
const moveTo = (point: { lat: number; long: number }) =>
  call(member, {
    op: "rt.set",
    path: `user_last_loc/${id(member)}`,
    value: { lat: String(point.lat), long: String(point.long), name: "Ada" },
  });

const timeOf = (value: unknown) => {
  const time = (value as { __time__: { seconds: number; nanos: number } }).__time__;
  return time.seconds * 1e9 + time.nanos;
};

/** The lines the app wrote into the watcher's conversation with the member, oldest first. */
async function appLines(): Promise<string[]> {
  const messages = await cloud.context.documents.query({
    collection: `messages/${conversationId(id(watcher), id(member))}/messageData`,
  });
  return messages
    .flatMap((doc) => (doc.data?.user_id === appSenderId ? [doc.data] : []))
    .sort((a, b) => timeOf(a.timeStamp) - timeOf(b.timeStamp))
    .map((data) => String(data.message));
}

const notifications = () =>
  watcher
    .framesReceived((frame) => "push" in frame)
    .map((frame) => ("push" in frame ? frame.push.content : ""));

beforeAll(async () => {
  cloud = await startTestCloud();
  [watcher, member] = [await FrameClient.connect(cloud.url), await FrameClient.connect(cloud.url)];
  const deviceKey = crypto.randomUUID();
  await call(watcher, { op: "push.attach", deviceKey });
  const records: [FrameClient, string | null][] = [
    [watcher, await playerIdOf(deviceKey)],
    [member, null],
  ];
  for (const [client, playerId] of records) {
    const uid = id(client);
    await call(client, {
      op: "doc.set",
      path: `users/${uid}`,
      data: { full_name: uid, email: null, photoUrl: null, uid, playerId },
    });
  }
  await call(watcher, {
    op: "doc.set",
    path: `messages/${groupId}`,
    data: {
      group_id: groupId,
      group_admin: id(watcher),
      group_name: "family",
      image_url: "",
      last_message: "",
      type: "text",
      limit: "",
      end_date: "",
      start_date: "",
    },
  });
  for (const [client, playerId] of records) {
    const uid = id(client);
    await call(watcher, {
      op: "doc.set",
      path: `messages/${groupId}/group_members/${uid}`,
      data: { uid, playerId, time: now },
    });
    await call(watcher, {
      op: "doc.set",
      path: `users/${uid}/groups/${groupId}`,
      data: { group_id: groupId, time: now },
    });
  }
  await consent(true);
});

afterAll(async () => {
  await Promise.all([watcher.close(), member.close()]);
  await cloud.stop();
});

describe("a place alert", () => {
  it("tells the watcher once per crossing, not while the member withholds consent", async () => {
    await call(watcher, {
      op: "doc.set",
      path: `users/${id(member)}/place_alerts/home`,
      data: {
        watcher: id(watcher),
        place_name: "Home",
        ...home,
        radius: 100,
        on_arrive: true,
        on_leave: true,
      },
    });
    await moveTo(metersNorth(1000));
    await moveTo(metersNorth(20));
    await expect.poll(appLines, patience).toEqual(["Ada arrived at Home"]);
    await expect.poll(notifications, patience).toEqual(["Ada arrived at Home"]);

    // Hopping on the border, within the margin, is no crossing.
    for (const meters of [110, 90, 115, 95]) await moveTo(metersNorth(meters));
    await moveTo(metersNorth(400));
    await expect.poll(appLines, patience).toEqual(["Ada arrived at Home", "Ada left Home"]);

    await consent(false);
    await moveTo(metersNorth(10));
    await moveTo(metersNorth(500));
    // Consent given again: the next arrival is told, and nothing came in between.
    await consent(true);
    await moveTo(metersNorth(10));
    await expect.poll(appLines, patience).toHaveLength(3);
    expect(await appLines()).toEqual(["Ada arrived at Home", "Ada left Home", "Ada arrived at Home"]);
    // The notification leaves after the message is written.
    await expect
      .poll(notifications, patience)
      .toEqual(["Ada arrived at Home", "Ada left Home", "Ada arrived at Home"]);
    const summary = await cloud.context.documents.get(`users/${id(watcher)}/friends/${id(member)}`);
    expect(summary.data).toMatchObject({ message: "Ada arrived at Home", seenStatus: false });
  });
});
