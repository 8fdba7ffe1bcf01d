// Two hubs with the access rules on: a write through one hub is decided on what the other hub
// acknowledged before it, even where no listener of the first watches what changed.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { natsServerInstalled } from "../../scripts/natsServer";
import { FrameClient } from "../support/frameClient";
import { startTwoHubs, type TwoHubs } from "../support/twoHubs";

const now = { __serverTimestamp__: true };
const id = (client: FrameClient) => client.userId as string;

describe.skipIf(!natsServerInstalled())("a revocation acknowledged by one hub", () => {
  let hubs: TwoHubs;

  beforeAll(async () => {
    hubs = await startTwoHubs("revocation");
  });

  afterAll(() => hubs?.stop());

  it.each([
    [
      "the member's removal",
      (groupId: string, member: string) => `messages/${groupId}/group_members/${member}`,
    ],
    ["the group's deletion", (groupId: string) => `messages/${groupId}`],
  ])("refuses the next message through the other hub, after %s", async (_case, revoked) => {
    const admin = await FrameClient.connect(hubs.first.url);
    const member = await FrameClient.connect(hubs.second.url);
    const groupId = `${id(admin)}g`;
    await member.call({
      op: "doc.set",
      path: `users/${id(member)}`,
      data: {
        full_name: "member",
        email: `${id(member)}@example.test`,
        photoUrl: null,
        uid: id(member),
        playerId: `player-${id(member)}`,
      },
    });
    await admin.call({
      op: "doc.set",
      path: `messages/${groupId}`,
      data: {
        group_id: groupId,
        group_admin: id(admin),
        group_name: "",
        image_url: "",
        last_message: "New Member Added",
        type: "text",
        limit: "",
        end_date: "",
        start_date: "",
      },
    });
    await admin.call({
      op: "doc.set",
      path: `messages/${groupId}/group_members/${id(member)}`,
      data: { uid: id(member), playerId: `player-${id(member)}`, time: now },
    });
    const message = {
      op: "doc.add",
      collection: `messages/${groupId}/messageData`,
      data: { message: "hi", type: "text", timeStamp: now, user_id: id(member), file_name: "" },
    };
    expect(await member.request(message)).toMatchObject({ ok: true });
    expect(await member.request(message)).toMatchObject({ ok: true });

    expect(await admin.request({ op: "doc.delete", path: revoked(groupId, id(member)) })).toMatchObject({
      ok: true,
    });
    expect(await member.request(message)).toMatchObject({ ok: false, error: { code: "permission-denied" } });
    await Promise.all([admin.close(), member.close()]);
  });
});
