// Messages sent while the cloud is away: the sender sees them at once, pending; the friend gets
// each of them once, in order, when the cloud is back.
import { afterAll, beforeAll, expect, it } from "vitest";
import { CommonFunctions } from "../../src/Functions/CommonFunctions";
import type { QuerySnapshot } from "../../src/platform/documents";

type Conversation = QuerySnapshot<"messages/*/messageData/*">;

import { CloudServerFunction } from "../../src/Utilits/CloudServerFunction";
import { messageData } from "../../src/Utilits/cloudCollections";
import { Deliveries } from "../support/deliveries";
import { type RestartableCloud, startRestartableCloud } from "../support/restartableCloud";
import type { SignedInTestDevice } from "../support/testPlatform";
import { clockMovedOn, eventually } from "../support/waitUntil";
import { signedInUser } from "./signedInUsers";

let cloud: RestartableCloud;
let anna: SignedInTestDevice;
let bob: SignedInTestDevice;

beforeAll(async () => {
  // Both users sign in and get their records while the cloud is up, so the outage affects nothing
  // but the messages.
  cloud = await startRestartableCloud();
  anna = await signedInUser(cloud.current, "Anna Smith");
  bob = await signedInUser(cloud.current, "Bob Brown");
});

afterAll(async () => {
  await Promise.all([anna, bob].map((device) => device.close()));
  await cloud.stop();
});

/**
 * Keeps the order of the query, which is newest first, so the second message sent is expected at
 * the front.
 */
const texts = (snapshot: Conversation) => snapshot.docs.map((doc) => doc.get("message"));

it("shows messages sent during an outage to the sender at once and to the friend once it is over", async () => {
  const conversationId = CommonFunctions.getMessageId(anna.user.id, bob.user.id);
  const conversation = () => messageData(conversationId).orderBy("timeStamp", "desc");
  bob.use();
  const bobSees = new Deliveries<Conversation>();
  // A listener belongs to the device in use when it is registered, so Bob's is set up before
  // switching to Anna. She then stays in use and is the sender below.
  conversation().onSnapshot(bobSees.push, bobSees.fail);
  anna.use();
  const annaSees = new Deliveries<Conversation>();
  conversation().onSnapshot(annaSees.push, annaSees.fail);
  // Both listeners must have had their first answer before the cloud stops, otherwise Bob's might
  // never have been set up.
  await Promise.all([bobSees.next(), annaSees.next()]);

  await cloud.stopForOutage();
  for (const text of ["are you there?", "the line is down"]) {
    // This has to resolve during the outage: the cloud is started again only after the loop, so a
    // send that waited for it would hang the test.
    await CloudServerFunction.sentTextMessage(conversationId, text, bob.user.id, "", "text");
    // Gives the two messages different times; with equal ones the order by timeStamp would not be
    // settled.
    await clockMovedOn();
  }
  const pending = await annaSees.until((snapshot) => snapshot.size === 2);
  expect(texts(pending)).toEqual(["the line is down", "are you there?"]);
  expect(pending.metadata.hasPendingWrites).toBe(true);

  await cloud.startAgain();
  const delivered = await bobSees.until((snapshot) => snapshot.size === 2);
  expect(texts(delivered)).toEqual(["the line is down", "are you there?"]);
  // The pending mark must clear once the cloud has accepted the writes.
  await annaSees.until((snapshot) => !snapshot.metadata.hasPendingWrites);
  await eventually(async () => {
    expect(texts(await conversation().get())).toEqual(["the line is down", "are you there?"]);
  });
  // Looks back over everything Bob received: a snapshot of three would mean that a message was
  // delivered twice.
  expect(bobSees.all.every((snapshot) => snapshot.size <= 2)).toBe(true);
});
