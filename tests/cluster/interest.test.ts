// Two hubs with the access rules on, each subscribed on NATS only to the collections its own
// listeners and their access decisions read: a decision made on one hub still follows what the
// other hub commits, so a listener loses its access there at once.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { natsServerInstalled } from "../../scripts/natsServer";
import { FrameClient } from "../support/frameClient";
import {
  groupRecord,
  idOf as id,
  membershipPath as membership,
  membershipRecord,
  serverTime as now,
  userRecord,
} from "../support/groupRecords";
import { startTwoHubs, type TwoHubs } from "../support/twoHubs";

describe.skipIf(!natsServerInstalled())("two hubs hearing only what their listeners watch", () => {
  let hubs: TwoHubs;

  beforeAll(async () => {
    hubs = await startTwoHubs("interest");
  });

  // Runs even when starting the hubs failed, in which case there is nothing to stop.
  afterAll(() => hubs?.stop());

  it("ends a listener on one hub once the member it follows withdraws consent through the other", async () => {
    // The two clients sit on different hubs, so whatever the member changes reaches the follower's
    // listener only by way of the other hub.
    const follower = await FrameClient.connect(hubs.first.url);
    const member = await FrameClient.connect(hubs.second.url);
    const groupId = `${id(follower)}1`;
    for (const client of [follower, member]) {
      await client.call({ op: "doc.set", path: `users/${id(client)}`, data: userRecord(client) });
    }
    // The follower creates the group under its own id and then writes both memberships, and the
    // group entry under each user, itself. The member only changes its consent.
    await follower.call({ op: "doc.set", path: `messages/${groupId}`, data: groupRecord(groupId, follower) });
    for (const client of [follower, member]) {
      await follower.call({
        op: "doc.set",
        path: membership(groupId, client),
        data: membershipRecord(client),
      });
      await follower.call({
        op: "doc.set",
        path: `users/${id(client)}/groups/${groupId}`,
        data: { group_id: groupId, time: now },
      });
    }
    const consent = (given: boolean) => ({
      op: "doc.update",
      path: membership(groupId, member),
      data: { location_permission: given },
    });
    // Consent and a stored position come before the listener, which has to be allowed at first for
    // its later end to mean anything.
    await member.call(consent(true));
    const position = { lat: "1.5", long: "2.5", name: "member" };
    await member.call({ op: "rt.set", path: `user_last_loc/${id(member)}`, value: position });
    const listener = await follower.listen({ op: "rt.listen", path: `user_last_loc/${id(member)}` });

    // Committed through the second hub, while the listener and the decision that allowed it are on
    // the first.
    await member.call(consent(false));
    // Polled because the member's call can return before the news has crossed to the other hub.
    // The listener's end arrives among its deliveries as an error with the code permission-denied.
    await expect
      .poll(() =>
        follower
          .deliveries(listener)
          .some((delivery) => "error" in delivery && delivery.error.code === "permission-denied"),
      )
      .toBe(true);
    await Promise.all([follower.close(), member.close()]);
  });
});
