import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestCloud, type TestCloud } from "../../tests/support/testCloud";
import { openDocumentStore } from "../docstore";
import { FrameClient } from "../docstore/testing/frameClient";

type Frame = Record<string, unknown>;

type Fields = Record<string, unknown>;

const set = (path: string, data: Fields = { uid: "x" }): Frame => ({ op: "doc.set", path, data });
const update = (path: string, data: Fields = { uid: "x" }): Frame => ({ op: "doc.update", path, data });
const remove = (path: string): Frame => ({ op: "doc.delete", path });
const add = (collection: string, data: Fields = { uid: "x" }): Frame => ({ op: "doc.add", collection, data });
const setNode = (path: string): Frame => ({ op: "rt.set", path, value: { lat: "1", long: "2", name: "x" } });

let cloud: TestCloud;
let me: FrameClient;
let other: FrameClient;
let anonymous: FrameClient;

const meId = () => me.userId as string;
const otherId = () => other.userId as string;

beforeAll(async () => {
  cloud = await startTestCloud();
  [me, other, anonymous] = await Promise.all([
    FrameClient.connect(cloud.url),
    FrameClient.connect(cloud.url),
    FrameClient.connectAnonymously(cloud.url),
  ]);
  // The other user's own record and location, which refused writes must leave as they are.
  await other.call(set(`users/${otherId()}`));
  await other.call(setNode(`user_last_loc/${otherId()}`));
});

afterAll(async () => {
  await Promise.all([me.close(), other.close(), anonymous.close()]);
  await cloud.stop();
});

/** What the document or node that a write names holds now. */
async function contentOf(write: Frame): Promise<unknown> {
  const op = write.op === "rt.set" ? "rt.get" : "doc.get";
  return me.call({ op, path: write.path });
}

/** Expects the write refused and what it names left as it was. */
async function expectRefused(writer: FrameClient, write: Frame): Promise<void> {
  const before = write.path ? await contentOf(write) : undefined;
  expect(await writer.request(write)).toMatchObject({ ok: false, error: { code: "permission-denied" } });
  if (write.path) expect(await contentOf(write)).toEqual(before);
}

describe("an anonymous socket", () => {
  it.each<[string, Frame]>([
    ["doc.get", { op: "doc.get", path: "messages/g" }],
    ["doc.set", set("messages/g")],
    ["doc.update", update("messages/g")],
    ["doc.add", add("messages/g/messageData")],
    ["doc.delete", remove("messages/g")],
    ["query.get", { op: "query.get", query: { collection: "users" } }],
    ["query.count", { op: "query.count", query: { collection: "users" } }],
    ["doc.listen", { op: "doc.listen", path: "messages/g" }],
    ["query.listen", { op: "query.listen", query: { collection: "users" } }],
    ["rt.set", setNode("user_last_loc/1")],
    ["rt.get", { op: "rt.get", path: "user_last_loc" }],
    ["rt.listen", { op: "rt.listen", path: "user_last_loc" }],
  ])("is refused %s", async (_op, frame) => {
    expect(await anonymous.request(frame)).toMatchObject({ ok: false, error: { code: "unauthenticated" } });
  });

  it("may still attach a push device, which proves itself with its key", async () => {
    const reply = await anonymous.request({ op: "push.attach", deviceKey: crypto.randomUUID() });
    expect(reply).toMatchObject({ ok: true });
  });
});

describe("a signed-in user", () => {
  it.each<[string, () => Frame]>([
    ["the administrator register", () => set(`admin_data/admin/admin_users/${meId()}`)],
    ["another user's record", () => set(`users/${otherId()}`)],
    ["an update of another user's record", () => update(`users/${otherId()}`)],
    ["a deletion of another user's record", () => remove(`users/${otherId()}`)],
    ["a user record added under a generated id", () => add("users")],
    ["another user's last location", () => setNode(`user_last_loc/${otherId()}`)],
    ["a field below another user's last location", () => setNode(`user_last_loc/${otherId()}/lat`)],
    ["every user's last location at once", () => setNode("user_last_loc")],
  ])("is refused %s", async (_what, frame) => {
    await expectRefused(me, frame());
  });

  it.each<[string, () => Frame]>([
    ["their own record", () => set(`users/${meId()}`)],
    ["their entry in another user's friend list", () => set(`users/${otherId()}/friends/${meId()}`)],
    ["another user's group entry", () => set(`users/${otherId()}/groups/g`)],
    ["a message", () => add("messages/g/messageData")],
    ["a request for a special group", () => set("admin_data/sp_group/request_list/g")],
    ["their own last location", () => setNode(`user_last_loc/${meId()}`)],
  ])("may write %s", async (_what, frame) => {
    expect(await me.request(frame())).toMatchObject({ ok: true });
  });

  it.each(["admin_data/sp_group/groups/g", "admin_data/sub_admin/sub_admin_users/1"])(
    "may write %s only while the register lists them as an administrator",
    async (path) => {
      const register = openDocumentStore(cloud.context.db);
      const entry = `admin_data/admin/admin_users/${otherId()}`;
      expect(await other.request(set(path))).toMatchObject({
        ok: false,
        error: { code: "permission-denied" },
      });
      register.set(entry, { uid: otherId() });
      try {
        expect(await other.request(set(path))).toMatchObject({ ok: true });
        expect(await other.request(set(entry))).toMatchObject({ error: { code: "permission-denied" } });
      } finally {
        register.delete(entry);
      }
      expect(await other.request(remove(path))).toMatchObject({
        ok: false,
        error: { code: "permission-denied" },
      });
    },
  );
});

describe("writes that concern one user's group, consent or places", () => {
  let admin: FrameClient;
  let group: string;
  let groupCount = 0;
  const register = () => openDocumentStore(cloud.context.db);
  const adminEntry = () => `admin_data/admin/admin_users/${admin.userId}`;
  const groupPath = () => `messages/${group}`;
  const member = (uid: string) => `${groupPath()}/group_members/${uid}`;
  const places = () => `users/${meId()}/locations`;
  const groupFields = (groupAdmin: string) => ({ group_admin: groupAdmin, group_name: "", limit: "" });
  const place = { lat: 1, long: 2, locName: "home" };
  const consent = { location_permission: true };

  beforeAll(async () => {
    admin = await FrameClient.connect(cloud.url);
    register().set(adminEntry(), { uid: admin.userId });
  });

  afterAll(async () => {
    register().delete(adminEntry());
    await admin.close();
  });

  // Each case starts from a group of mine, with me as its member, and a place of mine.
  beforeEach(async () => {
    group = `group${++groupCount}`;
    await me.call(set(groupPath(), groupFields(meId())));
    await me.call(set(member(meId()), { uid: meId() }));
    await me.call(set(`${places()}/home`, place));
  });

  it.each<[string, () => Frame]>([
    ["a member's consent", () => update(member(meId()), consent)],
    ["a member record carrying a member's consent", () => set(member(meId()), { uid: meId(), ...consent })],
    ["a consent under a generated member id", () => add(`${groupPath()}/group_members`, consent)],
    ["their own membership naming another member", () => set(member(otherId()), { uid: meId(), ...consent })],
    ["replacing an existing group", () => set(groupPath(), groupFields(otherId()))],
    ["taking a group over", () => update(groupPath(), { group_admin: otherId() })],
    ["deleting a group", () => remove(groupPath())],
    ["a special group entry, even their own", () => set(`users/${otherId()}/sp_group/${group}`)],
    ["a special group entry of another user", () => set(`users/${meId()}/sp_group/${group}`)],
    ["recording a place for another user", () => add(places(), place)],
    ["replacing another user's place", () => set(`${places()}/home`, place)],
    ["changing another user's place", () => update(`${places()}/home`, { locName: "x" })],
    ["deleting another user's place", () => remove(`${places()}/home`)],
  ])("another user is refused %s", async (_what, frame) => {
    await expectRefused(other, frame());
  });

  it.each<[string, () => Frame]>([
    ["their own consent", () => update(member(meId()), consent)],
    ["a member record carrying their own consent", () => set(member(meId()), { uid: meId(), ...consent })],
    ["replacing their group", () => set(groupPath(), groupFields(meId()))],
    ["handing their group over", () => update(groupPath(), { group_admin: otherId() })],
    ["deleting their group", () => remove(groupPath())],
    ["recording a place", () => add(places(), place)],
    ["renaming a place", () => update(`${places()}/home`, { locName: "x" })],
    ["deleting a place", () => remove(`${places()}/home`)],
  ])("the owner may write %s", async (_what, frame) => {
    expect(await me.request(frame())).toMatchObject({ ok: true });
  });

  it.each<[string, () => Frame]>([
    ["adding a member", () => set(member(otherId()), { uid: otherId(), playerId: null })],
    ["adding a member again", () => set(member(meId()), { uid: meId(), playerId: null })],
    ["removing a member", () => remove(member(meId()))],
    ["creating a group", () => set(`${groupPath()}-new`, groupFields(otherId()))],
    ["a group's name", () => update(groupPath(), { group_name: "x" })],
    ["a group's picture", () => update(groupPath(), { image_url: "x" })],
    ["a group's last message", () => update(groupPath(), { last_message: "x" })],
    ["a group's limit and end date", () => update(groupPath(), { limit: "5", end_date: "x" })],
  ])("another user may still write %s", async (_what, frame) => {
    expect(await other.request(frame())).toMatchObject({ ok: true });
  });

  it.each<[string, () => Frame]>([
    ["a group for another user", () => set(`${groupPath()}-special`, groupFields(meId()))],
    ["replacing another user's group", () => set(groupPath(), groupFields(otherId()))],
    ["handing another user's group over", () => update(groupPath(), { group_admin: otherId() })],
    ["deleting another user's group", () => remove(groupPath())],
    ["a special group entry of another user", () => set(`users/${meId()}/sp_group/${group}`)],
  ])("an administrator may write %s", async (_what, frame) => {
    expect(await admin.request(frame())).toMatchObject({ ok: true });
  });

  it("leaves a group to whoever it was handed over to", async () => {
    await me.call(update(groupPath(), { group_admin: otherId() }));
    await expectRefused(me, set(groupPath(), groupFields(meId())));
    expect(await other.request(remove(groupPath()))).toMatchObject({ ok: true });
  });
});
