/*
 * Sends messages through the app's own functions on two signed-in test devices, then reads back
 * the stored documents and the notifications the other device was shown. The functions take no
 * device argument, so a test calls use() on the device that is to act before it calls them. Writes
 * and notices can land after a call returns, hence the polling with eventually. Devices and cloud
 * are shared by the whole run, so notices are compared from a count taken before the send.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WireFields } from "../../protocol/values";
import { CommonFunctions } from "../../src/Functions/CommonFunctions";
import { Timestamp } from "../../src/platform/documents";
import { CloudServerFunction } from "../../src/Utilits/CloudServerFunction";
import { cloudStore } from "../support/cloudStore";
import { startTestCloud, type TestCloud } from "../support/testCloud";
import type { SignedInTestDevice } from "../support/testPlatform";
import { eventually } from "../support/waitUntil";
import { closeAll, signedInUser } from "./signedInUsers";

const icon = "https://icons.test/small.png";
const annaPicture = "https://pictures.test/anna.png";

let cloud: TestCloud;
let anna: SignedInTestDevice;
let bob: SignedInTestDevice;

// Anna is signed in last because signedInUser leaves its device in use, so the picture update goes
// out from her device. That picture is what the notices she sends are expected to carry.
beforeAll(async () => {
  cloud = await startTestCloud({ notificationIconUrl: icon });
  bob = await signedInUser(cloud, "Bob Brown");
  anna = await signedInUser(cloud, "Anna Smith");
  await CloudServerFunction.users.doc(anna.user.id).update({ photoUrl: annaPicture });
});

afterAll(() => closeAll(cloud, [anna, bob]));

/** The owner's summary of the conversation with the other, as the owner reads and writes it. */
const summary = (owner: SignedInTestDevice, other: SignedInTestDevice) =>
  owner.platform.documents.doc(`users/${owner.user.id}/friends/${other.user.id}`);

/** Resolves once `device` has been shown a notification posted after everything posted to it before. */
async function settledNotifications(device: SignedInTestDevice, from: SignedInTestDevice): Promise<void> {
  const playerId = await device.playerId();
  const before = device.pushDevice.shown.length;
  // The sending device stays in use when this returns, so a caller that goes on acting as someone
  // else must call use() again.
  from.use();
  await CommonFunctions.sendNotificationMessage(null, "barrier", from.user.name.toUpperCase(), [
    playerId ?? "",
  ]);
  await eventually(() => expect(device.pushDevice.shown.length).toBeGreaterThan(before));
  // Takes the barrier off the list again so that callers compare only the notices under test: with
  // 3 shown before, the barrier makes 4 and the pop brings it back to 3.
  device.pushDevice.shown.pop();
}

describe("sentTextMessage", () => {
  // The message is what gets stored and the notice is what the friend reads: text passes
  // unchanged, an image URL turns into "Photo", and a file is announced by its fileName instead of
  // its URL.
  it.each([
    { message: "Hello", type: "text", fileName: "", notice: "Hello" },
    { message: "https://files.test/images/1700000000000", type: "image", fileName: "", notice: "Photo" },
    {
      message: "https://files.test/file/1700000000001",
      type: "file",
      fileName: "report.pdf",
      notice: "File: report.pdf",
    },
  ])(
    "writes both summaries, the message and a notice for a $type message",
    async ({ message, type, fileName, notice }) => {
      anna.use();
      // Seeds the sender's summary with a field that the send does not write. The exact comparison
      // below fails if it survives, which shows that the summary is replaced and not merged.
      await cloudStore(cloud).storeDocument(`users/${anna.user.id}/friends/${bob.user.id}`, {
        extra: "gone after the send",
        seenStatus: false,
      });
      const conversationId = CommonFunctions.getMessageId(anna.user.id, bob.user.id);
      const noticesBefore = bob.pushDevice.shown.length;

      await CloudServerFunction.sentTextMessage(conversationId, message, bob.user.id, fileName, type);

      const time = expect.any(Timestamp);
      await eventually(async () => {
        // The two summaries mirror each other: each uid names the other person, and the message
        // counts as seen for its sender but unseen for the friend.
        expect((await summary(anna, bob).get()).data()).toEqual({
          message,
          type,
          time,
          seenStatus: true,
          uid: bob.user.id,
          file_name: fileName,
        });
        expect((await summary(bob, anna).get()).data()).toEqual({
          message,
          type,
          time,
          seenStatus: false,
          uid: anna.user.id,
          file_name: fileName,
        });
        // Messages of the earlier cases stay in this conversation, so the third case can find
        // three of them. The check therefore looks for the new one among the results instead of
        // comparing the whole list.
        const sent = await CloudServerFunction.messages
          .doc(conversationId)
          .collection("messageData")
          .where("user_id", "==", anna.user.id)
          .get();
        expect(sent.docs.map((doc) => doc.data())).toContainEqual({
          message,
          type,
          timeStamp: expect.any(Timestamp),
          user_id: anna.user.id,
          file_name: fileName,
        });
        // Comparing with a one-element list also fails on a second notice. The heading is the
        // upper-case form of the name, which signedInUser stored as "anna smith".
        expect(bob.pushDevice.shown.slice(noticesBefore)).toEqual([
          expect.objectContaining({
            heading: "ANNA SMITH",
            content: notice,
            attachment: annaPicture,
            largeIcon: annaPicture,
            smallIcon: icon,
          }),
        ]);
      });
    },
  );

  it("notifies without a large icon when the sender has no picture", async () => {
    bob.use();
    const noticesBefore = anna.pushDevice.shown.length;
    await CloudServerFunction.sentTextMessage(
      CommonFunctions.getMessageId(bob.user.id, anna.user.id),
      "Hi Anna",
      anna.user.id,
      "",
      "text",
    );
    await eventually(() =>
      expect(anna.pushDevice.shown.slice(noticesBefore)).toEqual([
        expect.objectContaining({
          heading: "BOB BROWN",
          content: "Hi Anna",
          attachment: null,
          largeIcon: null,
        }),
      ]),
    );
  });

  it("notifies nobody while the sender's record has no name to head the notice with", async () => {
    bob.use();
    await cloudStore(cloud).storeFields(`users/${bob.user.id}`, { full_name: null });
    const noticesBefore = anna.pushDevice.shown.length;
    // A function and not a number, because the polling below has to count Bob's reads of his own
    // record afresh on each try.
    const ownRecordReads = () =>
      bob.requests.filter((request) => request.op === "doc.get" && request.path === `users/${bob.user.id}`)
        .length;
    const readsBefore = ownRecordReads();
    await CloudServerFunction.sentTextMessage(
      CommonFunctions.getMessageId(bob.user.id, anna.user.id),
      "Nameless",
      anna.user.id,
      "",
      "text",
    );
    // The notice is decided once the sender's own record is read: wait for that answer, then one
    // more round trip, before giving the name back (a barrier needs it, as every notice does).
    await eventually(() => expect(ownRecordReads()).toBeGreaterThan(readsBefore));
    await CloudServerFunction.users.doc(bob.user.id).get();
    await CloudServerFunction.users.doc(bob.user.id).update({ full_name: "bob brown" });
    // A notice that must not come cannot be waited for. Once the barrier has arrived, one posted
    // earlier would be on Anna's list too, so the empty slice means something.
    await settledNotifications(anna, bob);
    expect(anna.pushDevice.shown.slice(noticesBefore)).toEqual([]);
  });
});

describe("sendGroupMessage", () => {
  // A fixed moment in 2020, so the time of a real send is later and expectWritten can tell that
  // the entry was touched.
  const oldTime = Timestamp.fromMillis(1_600_000_000_000);

  // Creates a group, backdates Anna's own entry for it and stores the given memberships. Callers
  // put Anna's device in use first and pass a groupId of their own, since expectWritten expects
  // the group to hold a single message.
  async function groupWith(groupId: string, members: Record<string, string | null | undefined>) {
    await CloudServerFunction.createGroup(groupId, "", anna.user.id, "");
    await CloudServerFunction.users
      .doc(anna.user.id)
      .collection("groups")
      .doc(groupId)
      .set({ group_id: groupId, time: oldTime });
    // Memberships as they were copied when each member joined, some for users long gone.
    for (const [uid, playerId] of Object.entries(members)) {
      // Undefined leaves the playerId field out of the document, while null stores the field with
      // a null value. Both shapes have to be skipped when notifying.
      const member: WireFields = playerId === undefined ? { uid } : { uid, playerId };
      await cloudStore(cloud).storeDocument(`messages/${groupId}/group_members/${uid}`, member);
    }
  }

  // Checks the three places a group send writes to: the message itself, the group's last_message
  // and the time in the sender's group entry.
  async function expectWritten(groupId: string, message: string): Promise<void> {
    await eventually(async () => {
      const sent = await CloudServerFunction.messages.doc(groupId).collection("messageData").get();
      expect(sent.docs.map((doc) => doc.data())).toEqual([
        { message, type: "text", timeStamp: expect.any(Timestamp), user_id: anna.user.id, file_name: "" },
      ]);
      expect((await CloudServerFunction.getGroupAdmin(groupId)).get("last_message")).toBe(message);
      const entry = await CloudServerFunction.users.doc(anna.user.id).collection("groups").doc(groupId).get();
      expect((entry.get("time") as Timestamp).toMillis()).toBeGreaterThan(oldTime.toMillis());
    });
  }

  it("notifies every other member once, skipping this device's push id and members without one", async () => {
    anna.use();
    const annaPlayer = await anna.playerId();
    const groupId = "notified-group";
    // Of these five members just Bob should be notified: Anna is the sender, "300" carries the
    // push id of her device, "301" has no playerId field and "302" has a null one.
    await groupWith(groupId, {
      [anna.user.id]: annaPlayer,
      [bob.user.id]: await bob.playerId(),
      "300": annaPlayer,
      "301": undefined,
      "302": null,
    });
    const noticesBefore = bob.pushDevice.shown.length;
    const ownNoticesBefore = anna.pushDevice.shown.length;

    await CloudServerFunction.sendGroupMessage(groupId, anna.user.id, "Hi group", "", "text");

    await expectWritten(groupId, "Hi group");
    await eventually(() =>
      expect(bob.pushDevice.shown.slice(noticesBefore)).toEqual([
        expect.objectContaining({ heading: "ANNA SMITH", content: "Hi group", largeIcon: annaPicture }),
      ]),
    );
    // Waits until anything posted to Anna earlier must have arrived. The barrier is removed again,
    // so her count has to equal the one taken before the send.
    await settledNotifications(anna, bob);
    expect(anna.pushDevice.shown.length).toBe(ownNoticesBefore);
  });

  it("still writes everything when nobody is left to notify", async () => {
    anna.use();
    const groupId = "quiet-group";
    // Leaves no recipient at all: one member has this device's push id and the other has none. The
    // writes must not depend on there being someone to notify.
    await groupWith(groupId, { [anna.user.id]: await anna.playerId(), "301": undefined });
    const noticesBefore = anna.pushDevice.shown.length;

    await CloudServerFunction.sendGroupMessage(groupId, anna.user.id, "Anyone?", "", "text");

    await expectWritten(groupId, "Anyone?");
    await settledNotifications(anna, bob);
    expect(anna.pushDevice.shown.length).toBe(noticesBefore);
  });
});

describe("chatFriendSeenStsUpdate", () => {
  it.each([
    ["in group mode changes nothing", "", false],
    ["marks the open conversation seen", "friend", true],
  ])("%s", async (_case, open, seen) => {
    bob.use();
    // Each case starts from an unseen summary, so the second one really has to turn false into
    // true and does not inherit a result.
    await summary(bob, anna).set({
      uid: anna.user.id,
      message: "Hi",
      type: "text",
      time: Timestamp.now(),
      seenStatus: false,
    });
    // The function takes no argument and finds the open conversation through this shared field; an
    // empty id stands for group mode.
    CommonFunctions.chatFriendId = open === "friend" ? anna.user.id : "";

    await CloudServerFunction.chatFriendSeenStsUpdate();

    await eventually(async () => expect((await summary(bob, anna).get()).get("seenStatus")).toBe(seen));
  });

  it("leaves a missing summary missing", async () => {
    bob.use();
    // No summary exists under this id. The call must still resolve, and it must not create a
    // document as a side effect.
    CommonFunctions.chatFriendId = "404";
    await CloudServerFunction.chatFriendSeenStsUpdate();
    expect(
      (await CloudServerFunction.users.doc(bob.user.id).collection("friends").doc("404").get()).exists,
    ).toBe(false);
  });
});
