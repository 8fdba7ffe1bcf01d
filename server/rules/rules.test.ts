/*
 * Starts one test cloud and talks to it over real client connections, checking which requests the
 * server's rules accept and which they refuse. The setup builds a small world of users,
 * friendships, groups and shares. Tables of cases then run against it, most of them naming a
 * client and a frame, both built when the case runs. Refusals compare everything stored before and
 * after the request, while acceptances only check the reply. All cases share that one cloud and
 * its data, so what an accepted case writes is still there for later ones, and the order of the
 * blocks matters.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { conversationId } from "../../protocol/conversationIds";
import { grantAdministrator, revokeAdministrator } from "../../tests/support/administrators";
import { FrameClient } from "../../tests/support/frameClient";
import { groupRecord as group } from "../../tests/support/groupRecords";
import { testStoreIsPostgres } from "../../tests/support/postgresForTests";
import { startTestCloud, type TestCloud } from "../../tests/support/testCloud";

/**
 * Frames are untyped records so that cases can send what the protocol types might not allow, such
 * as `limit: 5` where the field takes a string, or a key the schema doesn't declare.
 */
type Frame = Record<string, unknown>;
type Fields = Record<string, unknown>;

/**
 * A marker sent in place of a time. The difference counts for the rules: a live share whose
 * `started` is this marker is accepted, while one carrying an explicit `__time__` is refused when
 * a client sends it.
 */
const now = { __serverTimestamp__: true };
const get = (path: string): Frame => ({ op: "doc.get", path });
const set = (path: string, data: Fields): Frame => ({ op: "doc.set", path, data });
const update = (path: string, data: Fields): Frame => ({ op: "doc.update", path, data });
const remove = (path: string): Frame => ({ op: "doc.delete", path });
/**
 * Addresses a collection instead of a path, as the reply names the path of the new document.
 * `expectRefused` therefore looks at `collection` as well as `path` when it checks the error
 * message.
 */
const add = (collection: string, data: Fields): Frame => ({ op: "doc.add", collection, data });
const query = (collection: string): Frame => ({ op: "query.get", query: { collection } });
const listenQuery = (collection: string): Frame => ({ op: "query.listen", query: { collection } });
const listenDoc = (path: string): Frame => ({ op: "doc.listen", path });
const setNode = (path: string, value: unknown): Frame => ({ op: "rt.set", path, value });
const getNode = (path: string): Frame => ({ op: "rt.get", path });
const listenNode = (path: string): Frame => ({ op: "rt.listen", path });
/**
 * Carries no path, collection or query, so `expectRefused` has no name to look for in the refusal.
 * The cases vary two things: whose name is in the heading and whose player ids receive the
 * notification.
 */
const post = (heading: string, playerIds: string[]): Frame => ({
  op: "push.post",
  notification: {
    include_player_ids: playerIds,
    contents: { en: "hello" },
    headings: { en: heading },
    ios_attachments: { id1: null },
    small_icon: "",
  },
});

/**
 * Assigned in `beforeAll`, like the clients below. The case tables are evaluated earlier, while
 * the tests are being collected, so a row that uses a client's id must wrap it in a function. Read
 * directly in the table, the client would still be undefined.
 */
let cloud: TestCloud;
/**
 * Has no signed-in user, so the helpers below that build on `id` are not meant for it.
 */
let anonymous: FrameClient;
/** A and B are friends and share group G, run by A, in which B lets the group follow them. */
let A: FrameClient;
let B: FrameClient;
/** V and W are friends with a conversation of their own; V runs group H. */
let V: FrameClient;
let W: FrameClient;
/** An administrator. */
let D: FrameClient;

/**
 * The cast relies on the client being connected as a user. Call it from `beforeAll`, a test body
 * or a row's function, not while a table is being built.
 */
const id = (client: FrameClient) => client.userId as string;
const nameOf = (client: FrameClient) => `user ${id(client)}`;
/**
 * Derived from the user id, so a case can address a user's device without reading their record
 * first. It must agree with the `playerId` that `record` stores, as a membership with a different
 * player id is refused.
 */
const playerOf = (client: FrameClient) => `player-${id(client)}`;
const record = (client: FrameClient) => ({
  full_name: nameOf(client),
  email: `${id(client)}@example.test`,
  photoUrl: null,
  uid: id(client),
  playerId: playerOf(client),
});
/**
 * Upper case, so a user with id `7` sends under `USER 7`. A post headed this way passes for the
 * sender's own name and is refused when the name is somebody else's.
 */
const heading = (client: FrameClient) => nameOf(client).toUpperCase();
const G = "group-g";
const H = "group-h";
/**
 * The document id is the member's user id. Cases break that link on purpose: a membership stored
 * under W that names B is refused, and so is one added under a generated id.
 */
const membership = (groupId: string, member: FrameClient) =>
  `messages/${groupId}/group_members/${id(member)}`;
/**
 * Leaves out `location_permission`. A group's administrator writes this record for others, and is
 * refused when it already carries a consent; the member adds that later with an update of their
 * own.
 */
const member = (client: FrameClient) => ({ uid: id(client), playerId: playerOf(client), time: now });
/**
 * The entry lies in the owner's list and is keyed by the other user. A friendship thus takes two
 * entries, one in each direction.
 */
const friendEntry = (owner: FrameClient, other: FrameClient) => `users/${id(owner)}/friends/${id(other)}`;
/**
 * `uid` names the other user and must match the id in `friendEntry`: `friendEntry(A, W)` with
 * `summary(B)` is refused.
 */
const summary = (other: FrameClient) => ({
  uid: id(other),
  message: "hi",
  type: "text",
  time: now,
  seenStatus: false,
});
/**
 * The conversation sits in the same `messages` collection as the groups. One refused case gets the
 * bare id back with `slice(9)`, the length of `messages/`, so a change to this prefix must be
 * carried over there.
 */
const chat = (first: FrameClient, second: FrameClient) => `messages/${conversationId(id(first), id(second))}`;
/**
 * `user_id` is the sender as claimed in the data. Passing a client other than the one that sends
 * the frame gives a forged message, which is how the refusal for a foreign `user_id` is built.
 */
const message = (sender: FrameClient) => ({
  message: "hi",
  type: "text",
  timeStamp: now,
  user_id: id(sender),
  file_name: "",
});
/**
 * Coordinates are strings here, in the realtime tree, while `place` holds numbers for the document
 * store. The two shapes are not interchangeable.
 */
const position = (client: FrameClient) => ({ lat: "1.5", long: "2.5", name: nameOf(client) });
const place = { lat: 1, long: 2, locName: "home", timeStamp: now };
/**
 * `chat_id` is a bare conversation or group id without the `messages/` prefix. Of the lengths used
 * here, 15, 60 and 480 minutes are accepted and 30 is refused.
 */
const liveShare = (chatId: string, minutes = 15) => ({ chat_id: chatId, minutes, started: now });
const shareOf = (client: FrameClient, shareId: string) => `users/${id(client)}/live_shares/${shareId}`;
/**
 * Names only the watcher; who is being watched follows from the path that `alertPath` builds. The
 * radius of 100 is the valid counterpart of the refused case with 0.
 */
const alertOn = (watcher: FrameClient) => ({
  watcher: id(watcher),
  place_name: "home",
  lat: 1,
  long: 2,
  radius: 100,
  on_arrive: true,
  on_leave: true,
});
const alertPath = (member: FrameClient, alertId: string) => `users/${id(member)}/place_alerts/${alertId}`;
/**
 * A function and not a constant, since the ids of V and W exist only once both have connected.
 */
const vw = () => conversationId(id(V), id(W));
/**
 * The uid should be that of the client writing it and of the document id. Cases pass another
 * reader to show that a mismatch in either place is refused.
 */
const readMark = (reader: FrameClient) => ({ uid: id(reader), delivered_up_to: now, read_up_to: now });

/** Creates the group with its members as the app does: each membership and its mirror entry. */
async function createGroup(groupId: string, admin: FrameClient, members: FrameClient[]): Promise<void> {
  // The group record goes first because it names the administrator. The memberships after it are
  // written by that same client for other people, which a user without that role is refused.
  await admin.call(set(`messages/${groupId}`, group(groupId, admin)));
  for (const client of members) {
    await admin.call(set(membership(groupId, client), member(client)));
    // The mirror entry lies in the member's own list but is written by the group's administrator.
    // A user adding a group they don't belong to is refused, so this call must not be moved to
    // just any client.
    await admin.call(set(`users/${id(client)}/groups/${groupId}`, { group_id: groupId, time: now }));
  }
}

/** Everything the cloud stores, documents and realtime tree, to check that a refusal changed nothing. */
async function everythingStored(): Promise<unknown> {
  // Reads the tables directly by SQL, so the snapshot is not narrowed by the rules under test. The
  // `ORDER BY` is needed as the snapshots are compared as arrays, where a different row order
  // would count as a difference.
  return {
    documents: await cloud.context.sql.all("SELECT path, data FROM docstore_documents ORDER BY path"),
    tree: await cloud.context.sql.all("SELECT path, value FROM realtime_leaves ORDER BY path"),
  };
}

async function expectRefused(client: FrameClient, frame: Frame): Promise<void> {
  // Taken right before the request and compared right after it. A write still under way from
  // another client would show up as a change, so callers await their own writes first.
  const before = await everythingStored();
  const reply = await client.request(frame);
  // Only this code counts as a refusal by the rules. A frame turned down as malformed with
  // `invalid-argument`, or for lack of a user with `unauthenticated`, fails the check.
  expect(reply).toMatchObject({ ok: false, error: { code: "permission-denied" } });
  // Covers the three ways a frame names its target: `path`, `collection` for an add, and
  // `query.collection` for a query. For a query on `messages/group-g/messageData`, the error text
  // must contain exactly that string. A push post has none of them and leaves this undefined in
  // spite of the cast.
  const named = (frame.path ?? frame.collection ?? (frame.query as Fields | undefined)?.collection) as string;
  // `!reply.ok` is already settled by the assertion above; it is repeated so that the type checker
  // lets `reply.error` be read.
  if (named && !reply.ok) expect(reply.error.message).toContain(named);
  expect(await everythingStored()).toEqual(before);
}

beforeAll(async () => {
  cloud = await startTestCloud();
  anonymous = await FrameClient.connectAnonymously(cloud.url);
  const connect = () => FrameClient.connect(cloud.url);
  [A, B, V, W, D] = [await connect(), await connect(), await connect(), await connect(), await connect()];
  // Each user writes their own record, as writing another's is refused. The records come before
  // the groups, whose memberships repeat the player ids stored here.
  for (const client of [A, B, V, W, D]) await client.call(set(`users/${id(client)}`, record(client)));
  // Goes through the cloud and not through a client, because the administrator register can't be
  // written with a client's request, not even by an administrator.
  await grantAdministrator(cloud, id(D));
  await createGroup(G, A, [A, B]);
  // B consents and A does not, and both halves are used: A may follow B live, while B is refused
  // A's last location. Giving A consent as well would break those refusals.
  await B.call(update(membership(G, B), { location_permission: true }));
  // Makes V the administrator of a group of their own, so V's refusals in G show that running one
  // group gives no say in another.
  await createGroup(H, V, [V]);
  for (const [owner, other] of [
    [A, B],
    [B, A],
    [V, W],
    [W, V],
  ] as const) {
    // Each owner fills in their own list, so two friendships take four writes. No entry links A or
    // B with V or W, which is what the refusals between the two pairs rest on.
    await owner.call(set(friendEntry(owner, other), summary(other)));
  }
  await A.call(add(`${chat(A, B)}/messageData`, message(A)));
  await V.call(add(`${chat(V, W)}/messageData`, message(V)));
  for (const client of [A, B, V]) {
    // W and D get no position or place. The places stored as `home` are the targets of the refused
    // updates and deletions, so those requests aim at documents that exist.
    await client.call(setNode(`user_last_loc/${id(client)}`, position(client)));
    await client.call(set(`users/${id(client)}/locations/home`, place));
  }
  // The target of the case in which V tries to delete their own mark. Without it that request
  // would aim at nothing.
  await V.call(set(`${chat(V, W)}/read_marks/${id(V)}`, readMark(V)));
  // Runs for 15 minutes from now and is what lets W follow V later on. The cases that read,
  // lengthen or stop `with-w` expect it to be present and still running.
  await V.call(set(shareOf(V, "with-w"), liveShare(vw())));
  // Must come after B's consent above, as an alert on someone the watcher may not follow is
  // refused. B removes this alert near the end of the accepted cases, so later tests can't count
  // on it.
  await A.call(set(alertPath(B, "a-on-b"), alertOn(A)));
});

afterAll(async () => {
  // The clients close before the cloud stops, so no connection is still open when the server goes
  // down. Clients that a test opens for itself are closed in that test.
  await Promise.all([A, B, V, W, D, anonymous].map((client) => client.close()));
  await cloud.stop();
});

describe("an anonymous socket", () => {
  // These rows hold finished frames and not functions, as their paths are fixed strings and need
  // no user id.
  it.each<[string, Frame]>([
    ["doc.get", get("messages/g")],
    ["doc.set", set("messages/g", { uid: "x" })],
    ["doc.update", update("messages/g", { uid: "x" })],
    ["doc.add", add("messages/g/messageData", { uid: "x" })],
    ["doc.delete", remove("messages/g")],
    ["query.get", query("users")],
    ["doc.listen", listenDoc("messages/g")],
    ["query.listen", listenQuery("users")],
    ["rt.set", setNode("user_last_loc/1", { lat: "1", long: "2", name: "x" })],
    ["rt.get", getNode("user_last_loc")],
    ["rt.listen", listenNode("user_last_loc")],
  ])("is refused %s", async (_op, frame) => {
    // The code differs from the `permission-denied` that signed-in users get: here the request
    // fails for want of a user, before it matters whose data it concerns.
    expect(await anonymous.request(frame)).toMatchObject({ ok: false, error: { code: "unauthenticated" } });
  });

  it("may still attach a push device, which proves itself with its key", async () => {
    // The counterpart of the table above: the same connection gets an `ok` reply for this
    // operation, so an anonymous socket is not cut off from everything.
    const reply = await anonymous.request({ op: "push.attach", deviceKey: crypto.randomUUID() });
    expect(reply).toMatchObject({ ok: true });
  });
});

describe("refused, changing nothing", () => {
  // These cases rely on the state left by `beforeAll`, above all on W not being in G, and so they
  // stand before the accepted ones, which add W. Since a refusal stores nothing, their order among
  // themselves is free. Several differ in one detail from an accepted case: D may set the limit to
  // `"9"`, so the refusal of D's `limit: 5` comes from the type and not from D's role.
  it.each<[string, () => FrameClient, () => Frame]>([
    // Reading what is not one's own.
    ["reading a conversation one is not part of", () => V, () => query(`${chat(A, B)}/messageData`)],
    [
      "listening to a conversation one is not part of",
      () => V,
      () => listenQuery(`${chat(A, B)}/messageData`),
    ],
    ["reading a message of that conversation", () => W, () => get(`${chat(A, B)}/messageData/x`)],
    ["reading another user's conversation list", () => V, () => query(`users/${id(A)}/friends`)],
    ["listening to another user's conversation entry", () => V, () => listenDoc(friendEntry(A, B))],
    ["reading another user's group list", () => V, () => query(`users/${id(A)}/groups`)],
    ["reading a group one is not in", () => V, () => get(`messages/${G}`)],
    [
      "listening to the members of a group one is not in",
      () => V,
      () => listenQuery(`messages/${G}/group_members`),
    ],
    ["reading the messages of a group one is not in", () => V, () => query(`messages/${G}/messageData`)],
    [
      "reading the requests without being an administrator",
      () => A,
      () => query("admin_data/sp_group/request_list"),
    ],
    [
      "listening to the last location of someone who does not share it",
      () => V,
      () => listenNode(`user_last_loc/${id(B)}`),
    ],
    ["reading that last location", () => V, () => getNode(`user_last_loc/${id(B)}`)],
    [
      "listening to the last location of a member who has not consented",
      () => B,
      () => listenNode(`user_last_loc/${id(A)}`),
    ],
    ["listening to the whole last-location node", () => A, () => listenNode("user_last_loc")],
    ["reading the whole last-location node", () => A, () => getNode("user_last_loc")],
    [
      "reading the places of someone one shares no group with",
      () => V,
      () => query(`users/${id(B)}/locations`),
    ],
    ["reading a collection the app does not keep", () => A, () => get("rooms/1")],
    // Writing as someone else, or where one has no say.
    [
      "adding a message to a conversation one is not part of",
      () => V,
      () => add(`${chat(A, B)}/messageData`, message(V)),
    ],
    [
      "adding a message with someone else's user_id",
      () => A,
      () => add(`${chat(A, B)}/messageData`, message(B)),
    ],
    [
      "adding a message to a group one is not in",
      () => V,
      () => add(`messages/${G}/messageData`, message(V)),
    ],
    ["a member changing the group's limit", () => B, () => update(`messages/${G}`, { limit: "50" })],
    ["the group's administrator changing its limit", () => A, () => update(`messages/${G}`, { limit: "50" })],
    ["a member changing the end date", () => B, () => update(`messages/${G}`, { end_date: "01/01/2030" })],
    ["a member renaming the group", () => B, () => update(`messages/${G}`, { group_name: "mine" })],
    [
      "an outsider writing the group's last message",
      () => V,
      () => update(`messages/${G}`, { last_message: "x" }),
    ],
    [
      "replacing another's group",
      () => B,
      () => set(`messages/${G}`, { ...group(G, A), group_name: "taken" }),
    ],
    ["taking a group over", () => B, () => update(`messages/${G}`, { group_admin: id(B) })],
    ["deleting another's group", () => V, () => remove(`messages/${G}`)],
    [
      "making a group of two users' conversation",
      () => V,
      () => set(chat(A, B), group(chat(A, B).slice(9), V)),
    ],
    ["adding oneself to another's group", () => V, () => set(membership(G, V), member(V))],
    [
      "adding another's group to one's own list",
      () => V,
      () => set(`users/${id(V)}/groups/${G}`, { group_id: G, time: now }),
    ],
    ["removing a group's administrator", () => B, () => remove(membership(G, A))],
    ["replacing another member's membership", () => A, () => set(membership(G, B), member(B))],
    [
      "consenting for another member",
      () => A,
      () => update(membership(G, B), { location_permission: false }),
    ],
    [
      "a membership carrying another's consent",
      () => A,
      () => set(membership(G, W), { ...member(W), location_permission: true }),
    ],
    [
      "a membership with a player id of the writer's choosing",
      () => A,
      () => set(membership(G, W), { ...member(W), playerId: "forged" }),
    ],
    ["a membership naming another member", () => A, () => set(membership(G, W), member(B))],
    ["a membership under a generated id", () => A, () => add(`messages/${G}/group_members`, member(W))],
    ["writing V's entry for W as a third user", () => A, () => set(friendEntry(V, W), summary(W))],
    ["deleting an entry of someone else's list", () => W, () => remove(friendEntry(V, W))],
    ["an entry that names another user than its id", () => A, () => set(friendEntry(A, W), summary(B))],
    ["a notification headed with another's name", () => B, () => post(heading(A), [playerOf(A)])],
    ["a notification to someone one shares nothing with", () => V, () => post(heading(V), [playerOf(B)])],
    [
      "the administrator register",
      () => A,
      () => set(`admin_data/admin/admin_users/${id(A)}`, { uid: id(A) }),
    ],
    ["another user's record", () => A, () => set(`users/${id(B)}`, record(B))],
    ["an update of another user's record", () => A, () => update(`users/${id(B)}`, { full_name: "x" })],
    ["a deletion of another user's record", () => A, () => remove(`users/${id(B)}`)],
    ["a user record under a generated id", () => A, () => add("users", record(A))],
    ["a field the schema does not declare", () => A, () => update(`users/${id(A)}`, { nickname: "x" })],
    ["a field of the wrong type", () => D, () => update(`messages/${G}`, { limit: 5 })],
    ["a document the app does not keep", () => A, () => set("rooms/1", { uid: id(A) })],
    ["another user's last location", () => A, () => setNode(`user_last_loc/${id(B)}`, position(A))],
    ["a field below one's own last location", () => A, () => setNode(`user_last_loc/${id(A)}/lat`, "1.0")],
    ["every user's last location at once", () => A, () => setNode("user_last_loc", null)],
    [
      "a last location with an undeclared key",
      () => A,
      () => setNode(`user_last_loc/${id(A)}`, { ...position(A), x: "1" }),
    ],
    ["a realtime node the app does not keep", () => A, () => setNode("positions/1", "x")],
    [
      "a request for another's group",
      () => V,
      () => set(`admin_data/sp_group/request_list/${G}`, { uid: id(V), group_id: G }),
    ],
    [
      "a request in someone else's name",
      () => A,
      () => set(`admin_data/sp_group/request_list/${G}`, { uid: id(B), group_id: G }),
    ],
    [
      "a special group entry, even one's own",
      () => A,
      () => set(`users/${id(A)}/sp_group/${G}`, { group_id: G }),
    ],
    ["recording a place for another user", () => A, () => add(`users/${id(V)}/locations`, place)],
    ["replacing another user's place", () => A, () => set(`users/${id(V)}/locations/home`, place)],
    [
      "changing another user's place",
      () => A,
      () => update(`users/${id(V)}/locations/home`, { locName: "x" }),
    ],
    ["deleting another user's place", () => A, () => remove(`users/${id(V)}/locations/home`)],
    [
      "reading the read marks of a conversation one is not part of",
      () => V,
      () => query(`${chat(A, B)}/read_marks`),
    ],
    [
      "listening to the read marks of a group one is not in",
      () => V,
      () => listenQuery(`messages/${G}/read_marks`),
    ],
    [
      "a read mark for the other participant",
      () => A,
      () => set(`${chat(A, B)}/read_marks/${id(B)}`, readMark(B)),
    ],
    [
      "a read mark naming another user than its id",
      () => A,
      () => set(`${chat(A, B)}/read_marks/${id(A)}`, readMark(B)),
    ],
    [
      "a read mark in a conversation one is not part of",
      () => V,
      () => set(`${chat(A, B)}/read_marks/${id(V)}`, readMark(V)),
    ],
    [
      "a read mark in a group one is not in",
      () => V,
      () => set(`messages/${G}/read_marks/${id(V)}`, readMark(V)),
    ],
    ["deleting one's read mark", () => V, () => remove(`${chat(V, W)}/read_marks/${id(V)}`)],
    [
      "sharing one's live location with a conversation one is not part of",
      () => V,
      () => set(shareOf(V, "x"), liveShare(conversationId(id(A), id(B)))),
    ],
    ["sharing another's live location", () => W, () => set(shareOf(V, "x"), liveShare(vw()))],
    [
      "a live share starting at a time of the writer's choosing",
      () => V,
      () => set(shareOf(V, "x"), { ...liveShare(vw()), started: { __time__: { seconds: 4e9, nanos: 0 } } }),
    ],
    ["a live share of another length", () => V, () => set(shareOf(V, "x"), liveShare(vw(), 30))],
    ["lengthening a live share", () => V, () => update(shareOf(V, "with-w"), { minutes: 480 })],
    ["another stopping one's live share", () => W, () => update(shareOf(V, "with-w"), { ended: now })],
    ["reading a live share of a conversation one is not part of", () => A, () => get(shareOf(V, "with-w"))],
    ["listing another's live shares", () => W, () => query(`users/${id(V)}/live_shares`)],
    ["an alert on someone one may not follow", () => V, () => set(alertPath(B, "x"), alertOn(V))],
    ["an alert in another watcher's name", () => A, () => set(alertPath(B, "x"), alertOn(D))],
    [
      "an alert that says where its user is",
      () => A,
      () => set(alertPath(B, "x"), { ...alertOn(A), inside: true }),
    ],
    ["an alert of no radius", () => A, () => set(alertPath(B, "x"), { ...alertOn(A), radius: 0 })],
    ["changing an alert", () => A, () => update(alertPath(B, "a-on-b"), { radius: 5 })],
    ["listing the alerts on someone one may not follow", () => V, () => query(`users/${id(B)}/place_alerts`)],
    ["removing another's alert on someone else", () => V, () => remove(alertPath(B, "a-on-b"))],
    [
      "following the live location of someone sharing with another conversation",
      () => A,
      () => listenNode(`user_last_loc/${id(V)}`),
    ],
  ])("%s", async (_what, client, frame) => {
    // Client and frame are built only here, when the ids they are made of exist.
    await expectRefused(client(), frame());
  });
});

describe("allowed, as the app's flows need", () => {
  // The order of these rows matters, because some build on earlier ones. W is added to G, then
  // notifies A as a fellow member, and leaves in the last row. The alert `new` and the share
  // `hour` are created before they are removed or stopped, and B's read mark is set before it is
  // moved on. Run alone or moved, such a row may fail though the rules are unchanged.
  it.each<[string, () => FrameClient, () => Frame]>([
    ["reading anyone's user record", () => V, () => get(`users/${id(A)}`)],
    [
      "searching users by name",
      () => V,
      () => ({
        op: "query.get",
        query: { collection: "users", orderBy: { field: "full_name", direction: "asc" } },
      }),
    ],
    ["counting the users", () => V, () => ({ op: "query.count", query: { collection: "users" } })],
    ["updating one's own player id", () => A, () => update(`users/${id(A)}`, { playerId: playerOf(A) })],
    ["reading one's conversation list", () => A, () => listenQuery(`users/${id(A)}/friends`)],
    ["writing one's own summary", () => A, () => set(friendEntry(A, B), { ...summary(B), file_name: "" })],
    ["writing one's entry in a friend's list", () => A, () => set(friendEntry(B, A), summary(A))],
    ["marking one's conversation seen", () => A, () => update(friendEntry(A, B), { seenStatus: true })],
    ["removing a friend from one's list", () => A, () => remove(friendEntry(A, W))],
    ["reading one's conversation", () => B, () => listenQuery(`${chat(A, B)}/messageData`)],
    ["adding a message to it", () => B, () => add(`${chat(A, B)}/messageData`, message(B))],
    ["reading one's group", () => B, () => listenDoc(`messages/${G}`)],
    ["reading a group that does not exist yet", () => V, () => get("messages/not-yet")],
    [
      "reading the members of a group that does not exist yet",
      () => V,
      () => query("messages/not-yet/group_members"),
    ],
    [
      "creating one's own group",
      () => V,
      () => set(`messages/${id(V)}1700000000000`, group(`${id(V)}1700000000000`, V)),
    ],
    ["a member writing a group message", () => B, () => set(`messages/${G}/messageData/m1`, message(B))],
    ["a member reading the group's messages", () => B, () => query(`messages/${G}/messageData`)],
    ["a member writing the last message", () => B, () => update(`messages/${G}`, { last_message: "hi" })],
    [
      "the group's administrator writing a member's group entry",
      () => A,
      () => set(`users/${id(B)}/groups/${G}`, { group_id: G, time: now }),
    ],
    [
      "a member moving the group up their list",
      () => B,
      () => update(`users/${id(B)}/groups/${G}`, { time: now }),
    ],
    [
      "the group's administrator renaming it",
      () => A,
      () => update(`messages/${G}`, { group_name: "hikers" }),
    ],
    [
      "the group's administrator changing its picture",
      () => A,
      () => update(`messages/${G}`, { image_url: "/p" }),
    ],
    ["the group's administrator adding a member", () => A, () => set(membership(G, W), member(W))],
    [
      "the group's administrator writing the member's group entry",
      () => A,
      () => set(`users/${id(W)}/groups/${G}`, { group_id: G, time: now }),
    ],
    ["a member reading the members", () => B, () => listenQuery(`messages/${G}/group_members`)],
    [
      "a member consenting to be followed",
      () => B,
      () => update(membership(G, B), { location_permission: true }),
    ],
    ["a member following a consenting member live", () => A, () => listenNode(`user_last_loc/${id(B)}`)],
    ["a member reading a consenting member's places", () => A, () => query(`users/${id(B)}/locations`)],
    [
      "a member reading the places of a member who has not consented",
      () => B,
      () => query(`users/${id(A)}/locations`),
    ],
    ["an administrator reading anyone's places", () => D, () => query(`users/${id(V)}/locations`)],
    ["setting one's own last location", () => A, () => setNode(`user_last_loc/${id(A)}`, position(A))],
    ["reading one's own last location", () => A, () => getNode(`user_last_loc/${id(A)}/lat`)],
    ["recording a place", () => A, () => add(`users/${id(A)}/locations`, place)],
    [
      "the group's administrator asking for special tracking",
      () => A,
      () => set(`admin_data/sp_group/request_list/${G}`, { uid: id(A), group_id: G }),
    ],
    ["reading whether one is an administrator", () => A, () => get(`admin_data/admin/admin_users/${id(A)}`)],
    ["reading the administrator register to notify it", () => A, () => query("admin_data/admin/admin_users")],
    ["an administrator reading the requests", () => D, () => listenQuery("admin_data/sp_group/request_list")],
    [
      "an administrator granting a special group",
      () => D,
      () => set(`admin_data/sp_group/groups/${G}`, { group_id: G }),
    ],
    [
      "an administrator registering a sub-administrator",
      () => D,
      () => set(`admin_data/sub_admin/sub_admin_users/${id(A)}`, { uid: id(A) }),
    ],
    [
      "an administrator giving a user a special group",
      () => D,
      () => set(`users/${id(A)}/sp_group/${G}`, { group_id: G }),
    ],
    [
      "an administrator changing the limit and dates",
      () => D,
      () => update(`messages/${G}`, { limit: "9", end_date: "01/01/2030", start_date: "01/01/2024" }),
    ],
    [
      "an administrator creating a group for another user",
      () => D,
      () => set(`messages/${id(W)}1700000000000`, group(`${id(W)}1700000000000`, W)),
    ],
    ["an administrator removing a request", () => D, () => remove(`admin_data/sp_group/request_list/${G}`)],
    ["a notification to a friend under one's own name", () => B, () => post(heading(B), [playerOf(A)])],
    ["a notification to a group member under one's own name", () => W, () => post(heading(W), [playerOf(A)])],
    ["a notification to an administrator", () => V, () => post(heading(V), [playerOf(D)])],
    ["marking one's conversation read", () => B, () => set(`${chat(A, B)}/read_marks/${id(B)}`, readMark(B))],
    [
      "moving one's delivered mark on",
      () => B,
      () => update(`${chat(A, B)}/read_marks/${id(B)}`, { delivered_up_to: now }),
    ],
    ["the other participant reading the marks", () => A, () => listenQuery(`${chat(A, B)}/read_marks`)],
    ["a member marking the group read", () => B, () => set(`messages/${G}/read_marks/${id(B)}`, readMark(B))],
    ["a member reading the group's read marks", () => A, () => query(`messages/${G}/read_marks`)],
    [
      "sharing one's live location with a friend",
      () => V,
      () => set(shareOf(V, "hour"), liveShare(vw(), 60)),
    ],
    ["sharing one's live location with a group", () => B, () => set(shareOf(B, "eight"), liveShare(G, 480))],
    ["the friend reading the share", () => W, () => listenDoc(shareOf(V, "with-w"))],
    ["the friend following the shared live location", () => W, () => listenNode(`user_last_loc/${id(V)}`)],
    ["stopping one's live share", () => V, () => update(shareOf(V, "hour"), { ended: now })],
    ["setting an alert on a member who may be followed", () => A, () => set(alertPath(B, "new"), alertOn(A))],
    ["listing the alerts on such a member", () => A, () => listenQuery(`users/${id(B)}/place_alerts`)],
    ["seeing the alerts on oneself", () => B, () => query(`users/${id(B)}/place_alerts`)],
    ["removing one's own alert", () => A, () => remove(alertPath(B, "new"))],
    ["removing an alert on oneself", () => B, () => remove(alertPath(B, "a-on-b"))],
    ["leaving a group", () => W, () => remove(membership(G, W))],
  ])("%s", async (_what, client, frame) => {
    // Checks the reply and not what was stored. Rows that depend on an earlier write cover part of
    // that indirectly.
    expect(await client().request(frame())).toMatchObject({ ok: true });
  });
});

describe("a listener", () => {
  /** Whether the listener has been told it lost its access. */
  const denied = (client: FrameClient, listener: number) =>
    client
      .deliveries(listener)
      .some((delivery) => "error" in delivery && delivery.error.code === "permission-denied");

  it("following a member ends with permission-denied once the member withdraws consent, and hears nothing after", async () => {
    // A group of its own, because A and V otherwise share nothing and A is refused V's location.
    // V's consent here is thus the one thing that opens it.
    const groupId = "group-follow";
    await createGroup(groupId, A, [A, V]);
    await V.call(update(membership(groupId, V), { location_permission: true }));
    // Has to follow the consent, as the right to listen is decided when the listener is opened.
    const listener = await A.listen(listenNode(`user_last_loc/${id(V)}`));

    await V.call(update(membership(groupId, V), { location_permission: false }));
    // Polled, since the denial reaches A on a different connection from the one that answered V's
    // update.
    await expect.poll(() => denied(A, listener)).toBe(true);
    // Counts the denial itself too, so the number must not be taken before the poll above has seen
    // it.
    const heard = A.deliveries(listener).length;
    // A latitude other than the stored `1.5`, so this write is a real change that a listener still
    // attached would be told about.
    await V.call(setNode(`user_last_loc/${id(V)}`, { ...position(V), lat: "9.0" }));
    // A round trip on A's own connection. It gives a delivery sent before this reply time to
    // arrive; without it the count below could be checked too early and pass by luck.
    await A.call(get(`users/${id(A)}`));
    expect(A.deliveries(listener)).toHaveLength(heard);
  });

  it("of a group's messages ends with permission-denied once the member is removed", async () => {
    const groupId = "group-removal";
    // A is not among the members and acts purely as the administrator named in the group record,
    // which is enough to remove W.
    await createGroup(groupId, A, [W]);
    const listener = await W.listen(listenQuery(`messages/${groupId}/messageData`));
    await A.call(remove(membership(groupId, W)));
    await expect.poll(() => denied(W, listener)).toBe(true);
    // Opening the listener anew is refused as well, so the loss of access holds for later requests
    // and not just for the listener that was ended.
    await expectRefused(W, listenQuery(`messages/${groupId}/messageData`));
  });

  it.each([
    ["its time is up, by the server's clock", "clock"],
    ["its user stops it", "stop"],
  ])(
    "following a live share ends with permission-denied once %s, and hears nothing after",
    async (_when, how) => {
      // New users with no friend entries and no common group, so the live share is the only ground
      // for access. With V and W, the share `with-w` from the setup would still be running and
      // keep the listener alive.
      const [sharer, friend] = await Promise.all([
        FrameClient.connect(cloud.url),
        FrameClient.connect(cloud.url),
      ]);
      for (const client of [sharer, friend]) await client.call(set(`users/${id(client)}`, record(client)));
      const chatId = conversationId(id(sharer), id(friend));
      const share = shareOf(sharer, "s");
      if (how === "clock") {
        // Stored as if started 15 minutes less ten seconds ago: no client may write such a start.
        const started = Math.ceil((Date.now() - 15 * 60_000 + 10_000) / 1000);
        // Written past the rules, through the cloud's own document store. The start is rounded up
        // to a whole second, so 10 to 11 seconds remain. With the clock at 1000000.4 s, the start
        // is 999110.4 rounded to 999111, and 900 seconds later is 1000011, which leaves 10.6
        // seconds. The listener must be open within that time.
        await cloud.context.documents.set(share, {
          ...liveShare(chatId),
          started: { __time__: { seconds: started, nanos: 0 } },
        });
      } else {
        // The ordinary way, with the server's time as the start, so the share has its full 15
        // minutes and can't run out during the test.
        await sharer.call(set(share, liveShare(chatId)));
      }
      const listener = await friend.listen(listenNode(`user_last_loc/${id(sharer)}`));
      await sharer.call(setNode(`user_last_loc/${id(sharer)}`, position(sharer)));
      // Waits for a first delivery before the share is ended, so that the denial is awaited on a
      // listener that has already been served.
      await expect.poll(() => friend.deliveries(listener).length, { timeout: 10_000 }).toBeGreaterThan(0);

      // In the `clock` case nothing is written at this point, so no changed document can prompt
      // another look at the listener. It has to end by time alone, which is what `decidedUntil` in
      // a `ReadSet` is for.
      if (how === "stop") await sharer.call(update(share, { ended: now }));
      // The 20 seconds must exceed the 11 that the share may still have to run in the `clock`
      // case. If the remaining time above is raised, this limit has to grow with it.
      await expect.poll(() => denied(friend, listener), { timeout: 20_000 }).toBe(true);
      const heard = friend.deliveries(listener).length;
      await sharer.call(setNode(`user_last_loc/${id(sharer)}`, { ...position(sharer), lat: "9.0" }));
      // The same round trip as for the withdrawn consent: it lets a stray delivery arrive before
      // the count is compared.
      await friend.call(get(`users/${id(friend)}`));
      expect(friend.deliveries(listener)).toHaveLength(heard);
      // A plain read is refused too, so the ended share is gone from new decisions and not just
      // from the listener.
      await expectRefused(friend, getNode(`user_last_loc/${id(sharer)}`));
      // `afterAll` knows only the shared clients, so these two are closed here.
      await Promise.all([sharer.close(), friend.close()]);
    },
  );

  it("keeps listening while its access stays", async () => {
    const listener = await B.listen(listenDoc(`messages/${G}`));
    await A.call(update(`messages/${G}`, { group_name: "renamed" }));
    // One delivery for the state when the listener opened and one for the rename. The rename
    // touches the group's own record, so the listener has to come through a change to the very
    // document it follows.
    await expect.poll(() => B.deliveries(listener).length).toBe(2);
    expect(denied(B, listener)).toBe(false);
  });
});

describe("a decision right after the change that revokes it", () => {
  // Gives each rename a new name: `name 1`, `name 2`, then `name 3` for the refused one. With a
  // repeated name, a write that slipped through would leave the stored group looking the same.
  let renames = 0;
  // The first writes have the decision read the group's record and membership; the change is
  // acknowledged before the last write is sent, which must be decided on it.
  it.each<[string, string, () => FrameClient, (groupId: string) => Frame, (groupId: string) => Frame]>([
    [
      "a member's message, once the member is removed",
      "group-member-removed",
      () => W,
      (groupId) => add(`messages/${groupId}/messageData`, message(W)),
      (groupId) => remove(membership(groupId, W)),
    ],
    [
      "a member's message, once the group is deleted",
      "group-deleted",
      () => W,
      (groupId) => add(`messages/${groupId}/messageData`, message(W)),
      (groupId) => remove(`messages/${groupId}`),
    ],
    [
      "a rename by the group's administrator, once the group is handed over",
      "group-handed-over",
      () => A,
      (groupId) => update(`messages/${groupId}`, { group_name: `name ${++renames}` }),
      (groupId) => update(`messages/${groupId}`, { group_admin: id(B) }),
    ],
  ])("refuses %s", async (_case, groupId, writer, write, revoke) => {
    // A separate group for each case, since each one ends with the group deleted, handed over or
    // short of a member.
    await createGroup(groupId, A, [A, W]);
    expect(await writer().request(write(groupId))).toMatchObject({ ok: true });
    // The second write may be decided on documents the store already has at hand, as `kept` in
    // `StoredDocuments` allows. That is the state in which an outdated group or membership could
    // still be used after the revocation.
    expect(await writer().request(write(groupId))).toMatchObject({ ok: true });
    // A revokes in all three cases, being the administrator at that moment. Awaiting the reply is
    // essential: sent side by side, the last write could rightly be decided before the change.
    expect(await A.request(revoke(groupId))).toMatchObject({ ok: true });
    await expectRefused(writer(), write(groupId));
  });
});

describe("a query on a field", () => {
  // Names a single sort field, which is enough to make the store need that field; the rows with a
  // filter spell out their own query.
  const orderedBy = (collection: string, field: string): Frame => ({
    op: "query.get",
    query: { collection, orderBy: { field, direction: "asc" } },
  });
  /** The fields the store indexes; the SQLite store also keeps a register of them. */
  const indexedFields = async () => ({
    entries: await cloud.context.sql.all(
      "SELECT DISTINCT collection, field FROM docstore_field_index ORDER BY 1, 2",
    ),
    register: testStoreIsPostgres
      ? []
      : await cloud.context.sql.all("SELECT collection, field FROM docstore_indexed_fields ORDER BY 1, 2"),
  });

  // A may query `users`, so these refusals concern the field and not the access. `full_name` is
  // declared for `users` but is refused on a message collection, which shows that declarations
  // hold per collection. The last row sends a name of 1024 * 1024 characters, one byte each.
  it.each([
    ["a made-up field", () => orderedBy("users", "f-3e1c0d2a")],
    [
      "a made-up field in a filter",
      () => ({
        op: "query.count",
        query: { collection: "users", where: [{ field: "f-9", op: ">=", value: 0 }] },
      }),
    ],
    ["a field of another collection", () => orderedBy(`${chat(A, B)}/messageData`, "full_name")],
    [
      "a live query on a made-up field",
      () => ({
        op: "query.listen",
        query: { collection: "users", orderBy: { field: "f-live", direction: "asc" } },
      }),
    ],
    ["a field name past QUERY_FIELD_LIMIT_BYTES", () => orderedBy("users", "f".repeat(1024 * 1024))],
  ])(
    "the collection does not declare is refused with invalid-argument, indexing nothing: %s",
    async (_what, frame) => {
      // Taken before the request, because a field that got indexed on the way would remain in
      // these tables even though the reply was an error.
      const before = await indexedFields();
      expect(await A.request(frame())).toMatchObject({ ok: false, error: { code: "invalid-argument" } });
      expect(await indexedFields()).toEqual(before);
    },
  );

  it("the collection declares is answered", async () => {
    // The control for the table above: same helper and collection, with a declared field. The
    // contents are left open, as earlier tests decide how many users are stored.
    expect(await A.call(orderedBy("users", "full_name"))).toMatchObject({ docs: expect.any(Array) });
  });
});

describe("a write id", () => {
  it("stands for its first write only: a forbidden write under it is refused, and a resend is answered as the first", async () => {
    // Kept as one object so that the resend further down is identical to the first write, id
    // included.
    const own = { ...add(`users/${id(V)}/locations`, place), writeId: "w-reused" };
    const { path } = (await V.call(own)) as { path: string };
    // Taken after the first write, so it already holds the new place. The last comparison then
    // shows both that the forbidden writes changed nothing and that the resend didn't add a second
    // place.
    const before = await everythingStored();
    for (const forbidden of [
      set(`users/${id(W)}/locations/x`, place),
      add(`${chat(A, B)}/messageData`, message(V)),
      remove(`users/${id(A)}/locations/home`),
    ]) {
      // Each of these would be forbidden to V without a write id as well. Under the used id the
      // expected code is `invalid-argument`, so the reply must neither carry out the write nor
      // hand back the first one's answer.
      const reply = await V.request({ ...forbidden, writeId: "w-reused" });
      expect(reply).toMatchObject({ ok: false, error: { code: "invalid-argument" } });
    }
    // An add normally makes up a new id, so getting the same `path` back means the first answer
    // was repeated. It comes after the forbidden attempts to show that they did not replace what
    // is remembered for the id.
    expect(await V.call(own)).toEqual({ path });
    expect(await everythingStored()).toEqual(before);
  });
});

describe("administrative grants", () => {
  it.each(["admin_data/sp_group/groups/g", "admin_data/sub_admin/sub_admin_users/1"])(
    "%s may be written only while the register lists the writer as an administrator",
    async (path) => {
      // Each collection takes its own field: a path with `groups` in it gets `group_id: "g"`, and
      // the path of the sub-administrators gets `uid: "1"`. The values repeat the last part of the
      // path.
      const data = path.includes("groups") ? { group_id: "g" } : { uid: "1" };
      // V is refused first, so the success below can be put down to the grant.
      await expectRefused(V, set(path, data));
      await grantAdministrator(cloud, id(V));
      expect(await V.request(set(path, data))).toMatchObject({ ok: true });
      // Even a listed administrator can't add W to the register, so the role can't be passed on
      // through a client's request.
      await expectRefused(V, set(`admin_data/admin/admin_users/${id(W)}`, { uid: id(W) }));
      // Also puts V back to an ordinary user, which the next path in the table expects when it
      // starts with a refusal.
      await revokeAdministrator(cloud, id(V));
      // Aims at the document V has just written, so having created it gives no right to it once
      // the role is gone.
      await expectRefused(V, remove(path));
    },
  );

  it("leave a group to whoever it was handed over to", async () => {
    const groupId = "group-handed";
    // With no members, only the group record is written. The rights checked below therefore come
    // from its `group_admin` field and not from a membership.
    await createGroup(groupId, A, []);
    await A.call(update(`messages/${groupId}`, { group_admin: id(B) }));
    // The record sent names A as administrator again. It is refused because the stored record,
    // which names B, decides who may replace it.
    await expectRefused(A, set(`messages/${groupId}`, group(groupId, A)));
    // B may delete the group without ever having been a member, since the handover alone made B
    // its administrator.
    expect(await B.request(remove(`messages/${groupId}`))).toMatchObject({ ok: true });
  });
});
