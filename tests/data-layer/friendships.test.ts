/*
 * Exercises user search by name prefix and the friend lists, with one signed-in user per name in a
 * shared test cloud. The calls to CloudServerFunction act for the device whose `use()` ran last,
 * so each test picks its person first. Entries stay in the cloud between tests; the friendship
 * tests therefore act as Anna, Carol and Annabel in turn, whose own lists are still empty when
 * their test begins.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CommonFunctions } from "../../src/Functions/CommonFunctions";
import { Timestamp } from "../../src/platform/documents";
import { CloudServerFunction } from "../../src/Utilits/CloudServerFunction";
import { cloudStore } from "../support/cloudStore";
import { startTestCloud, type TestCloud } from "../support/testCloud";
import type { SignedInTestDevice } from "../support/testPlatform";
import { eventually } from "../support/waitUntil";
import { closeAll, signedInUser } from "./signedInUsers";

let cloud: TestCloud;
/**
 * Keyed by the stored name. A user added here during a test is also closed by afterAll.
 */
const people: Record<string, SignedInTestDevice> = {};

// Stored names are lower case; "ann\uff01" begins with "ann" but lies above the U+F8FF bound.
const names = ["anna smith", "annabel", "ann\uff01", "anna jones", "bob brown", "carol"];

beforeAll(async () => {
  cloud = await startTestCloud();
  for (const name of names) people[name] = await signedInUser(cloud, name);
});

afterAll(() => closeAll(cloud, Object.values(people)));

/**
 * Throws with the missing name, so a misspelt one does not turn up later as a property read on
 * undefined.
 */
const person = (name: string): SignedInTestDevice => {
  const device = people[name];
  if (!device) throw new Error(`no test user ${name}`);
  return device;
};
const idsOf = (...of: string[]) => of.map((name) => person(name).user.id);

describe("getUserSearchData", () => {
  // Results come in the order of the stored names: "anna jones" precedes "annabel" because a space
  // sorts before "b". "anna smith" matches "ann" too but is the searcher. The capital in "Ann"
  // matches nothing, as the comparison respects case.
  it.each([
    ["ann", ["anna jones", "annabel"]],
    ["", ["anna jones", "annabel", "ann\uff01", "bob brown", "carol"]],
    ["anna ", ["anna jones"]],
    ["Ann", []],
    ["zed", []],
  ])("for %j finds the names that begin with it, by name, without the searcher", async (text, found) => {
    person("anna smith").use();
    expect(await CloudServerFunction.getUserSearchData(text)).toEqual(idsOf(...found));
  });

  it("never finds users without a name", async () => {
    const nameless = await signedInUser(cloud, "nameless");
    people.nameless = nameless;
    // Overwrites the whole record, which drops the name that signing in had stored. The empty text
    // below matches any name, so the user can be absent only for having none.
    await cloudStore(cloud).storeDocument(`users/${nameless.user.id}`, { uid: nameless.user.id });
    person("anna smith").use();
    expect(await CloudServerFunction.getUserSearchData("")).not.toContain(nameless.user.id);
  });
});

describe("friendship", () => {
  it("adding puts an entry in both lists; removing deletes only the remover's", async () => {
    const [anna, bob] = [person("anna smith"), person("bob brown")];
    anna.use();
    // Each list is read by its owner, the one user who may read it.
    const entry = (owner: SignedInTestDevice, other: SignedInTestDevice) =>
      owner.platform.documents.doc(`users/${owner.user.id}/friends/${other.user.id}`).get();

    expect(await CloudServerFunction.addOrRemoveFriend(bob.user.id)).toBe(true);
    const time = expect.any(Timestamp);
    // The person who adds gets an entry already marked as seen; the other side's entry, checked
    // below, starts unseen and has another message.
    expect((await entry(anna, bob)).data()).toEqual({
      time,
      uid: bob.user.id,
      message: "Hi, whats up..",
      type: "text",
      seenStatus: true,
    });
    // Bob's entry may arrive after the call has returned, so it is polled, while Anna's own is
    // there at once.
    await eventually(async () =>
      expect((await entry(bob, anna)).data()).toEqual({
        time,
        uid: anna.user.id,
        message: "Say, hi..",
        type: "text",
        seenStatus: false,
      }),
    );
    expect(await CloudServerFunction.isMyFriend(bob.user.id)).toBe(true);

    expect(await CloudServerFunction.addOrRemoveFriend(bob.user.id)).toBe(true);
    expect((await entry(anna, bob)).exists).toBe(false);
    expect((await entry(bob, anna)).exists).toBe(true);
    // Bob still lists Anna at this point, so the answer must come from the caller's own list.
    expect(await CloudServerFunction.isMyFriend(bob.user.id)).toBe(false);
  });

  // One character less or more catches a comparison by prefix or by containment where equality is
  // needed.
  it.each([
    ["a prefix of a friend's id", (id: string) => id.slice(0, -1)],
    ["a friend's id with a digit more", (id: string) => `${id}0`],
  ])("isMyFriend is false for %s", async (_case, alter) => {
    const [carol, bob] = [person("carol"), person("bob brown")];
    carol.use();
    await CloudServerFunction.addOrRemoveFriend(bob.user.id);
    expect(await CloudServerFunction.isMyFriend(bob.user.id)).toBe(true);
    expect(await CloudServerFunction.isMyFriend(alter(bob.user.id))).toBe(false);
    // The same call toggles, so this second one takes Bob off Carol's list again.
    await CloudServerFunction.addOrRemoveFriend(bob.user.id);
  });

  it("lists the conversations most recent first", async () => {
    const [annabel, bob, carol] = [person("annabel"), person("bob brown"), person("carol")];
    annabel.use();
    await CloudServerFunction.addOrRemoveFriend(bob.user.id);
    await CloudServerFunction.addOrRemoveFriend(carol.user.id);
    const list = async () =>
      (await CloudServerFunction.getFriendListSnapShot(annabel.user.id).get()).docs.map((doc) => doc.id);
    // Carol was added last and so stands first.
    expect(await list()).toEqual([carol.user.id, bob.user.id]);

    const conversationId = CommonFunctions.getMessageId(annabel.user.id, bob.user.id);
    // Sending to Bob renews the time of his entry, which lifts him above Carol although he was
    // added earlier.
    await CloudServerFunction.sentTextMessage(conversationId, "Hello", bob.user.id, "", "text");

    await eventually(async () => expect(await list()).toEqual([bob.user.id, carol.user.id]));
  });
});
