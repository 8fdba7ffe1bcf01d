// Two hubs with the access rules on: a write through one hub is decided on what the other hub
// acknowledged before it, even where no listener of the first watches what changed.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { natsServerInstalled } from "../../scripts/natsServer";
import { FrameClient } from "../support/frameClient";
import {
  groupRecord,
  idOf as id,
  membershipPath,
  membershipRecord,
  serverTime,
  userRecord,
} from "../support/groupRecords";
import { startTwoHubs, type TwoHubs } from "../support/twoHubs";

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
    await member.call({ op: "doc.set", path: `users/${id(member)}`, data: userRecord(member, "member") });
    await admin.call({ op: "doc.set", path: `messages/${groupId}`, data: groupRecord(groupId, admin) });
    await admin.call({
      op: "doc.set",
      path: membershipPath(groupId, member),
      data: membershipRecord(member),
    });
    const message = {
      op: "doc.add",
      collection: `messages/${groupId}/messageData`,
      data: { message: "hi", type: "text", timeStamp: serverTime, user_id: id(member), file_name: "" },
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
