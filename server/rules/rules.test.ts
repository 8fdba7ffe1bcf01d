import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestCloud, type TestCloud } from "../../tests/support/testCloud";
import { openDocumentStore } from "../docstore";
import { FrameClient } from "../docstore/testing/frameClient";

type Frame = Record<string, unknown>;

const set = (path: string): Frame => ({ op: "doc.set", path, data: { uid: "x" } });
const update = (path: string): Frame => ({ op: "doc.update", path, data: { uid: "x" } });
const remove = (path: string): Frame => ({ op: "doc.delete", path });
const add = (collection: string): Frame => ({ op: "doc.add", collection, data: { uid: "x" } });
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

describe("an anonymous socket", () => {
  it.each<[string, Frame]>([
    ["doc.get", { op: "doc.get", path: "messages/g" }],
    ["doc.set", set("messages/g")],
    ["doc.update", update("messages/g")],
    ["doc.add", add("messages/g/messageData")],
    ["doc.delete", remove("messages/g")],
    ["query.get", { op: "query.get", query: { collection: "users" } }],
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
    const write = frame();
    const before = write.path ? await contentOf(write) : undefined;
    expect(await me.request(write)).toMatchObject({ ok: false, error: { code: "permission-denied" } });
    if (write.path) expect(await contentOf(write)).toEqual(before);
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
