/*
 * Calls the notification helper directly and checks both ends: what the recipient's device shows
 * and what the sender's device hands to the push service. Heading and picture are passed in as
 * arguments, so no user records are written first. The devices are shared between the tests, so
 * each looks only at what its own call added.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CommonFunctions } from "../../src/Functions/CommonFunctions";
import { startOpenTestCloud, type TestCloud } from "../support/testCloud";
import { type SignedInTestDevice, signInTestDevice } from "../support/testPlatform";
import { eventually } from "../support/waitUntil";
import { closeAll } from "./signedInUsers";

const icon = "https://icons.test/small.png";

let cloud: TestCloud;
let sender: SignedInTestDevice;
let recipient: SignedInTestDevice;

// What the helper posts and how it is shown; who may be notified under which heading is the rules'
// concern and is tested with them.
beforeAll(async () => {
  cloud = await startOpenTestCloud({ notificationIconUrl: icon });
  sender = await signInTestDevice(cloud, { name: "Anna Smith" });
  recipient = await signInTestDevice(cloud, { name: "Bob Brown" });
});

afterAll(() => closeAll(cloud, [sender, recipient]));

describe("sendNotificationMessage", () => {
  it.each([
    ["a picture", "https://pictures.test/anna.png", "https://pictures.test/anna.png"],
    ["no picture", null, null],
  ])(
    "posts the content, heading and icons to the recipients, with %s",
    async (_case, picture, shownPicture) => {
      sender.use();
      const before = recipient.pushDevice.shown.length;
      await CommonFunctions.sendNotificationMessage(picture, "Hello", "ANNA SMITH", [
        (await recipient.playerId()) ?? "",
      ]);
      // The whole notice is compared, so an additional field would fail too. The one picture
      // passed in has to appear as both attachment and large icon.
      await eventually(() =>
        expect(recipient.pushDevice.shown.slice(before)).toEqual([
          {
            notificationId: expect.any(String),
            heading: "ANNA SMITH",
            content: "Hello",
            attachment: shownPicture,
            smallIcon: icon,
            largeIcon: shownPicture,
          },
        ]),
      );
    },
  );

  it("hands the push service exactly its fields, leaving the large icon out without a picture", async () => {
    sender.use();
    // These ids need not belong to a device, because the test inspects the posted request and not
    // its delivery.
    await CommonFunctions.sendNotificationMessage(null, "Hi", "ANNA", ["p-1", "p-2"]);
    // Earlier cases posted from this device as well, so the last post is the one to check. If
    // there is none, the null below fails the comparison.
    const posted = sender.requests.filter((request) => request.op === "push.post").at(-1);
    expect(posted && "notification" in posted ? posted.notification : null).toEqual({
      include_player_ids: ["p-1", "p-2"],
      contents: { en: "Hi" },
      headings: { en: "ANNA" },
      ios_attachments: { id1: null },
      small_icon: icon,
    });
  });
});
