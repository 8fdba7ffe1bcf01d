// The cloud's data, declared once: every collection of the document database, the realtime node
// and the file store's folders, each with what it holds and who may read and write it. The app's
// data layer types its references from this table and the local cloud enforces it; whatever is
// not declared here is refused.
import { z } from "zod";
import {
  allOf,
  anyOf,
  belongsToGroup,
  changesOnly,
  copiesPlayerIdOf,
  everyone,
  fieldRules,
  followsLocationOf,
  groupMissing,
  isAdministrator,
  isAlertWatcher,
  isGroupAdministrator,
  isGroupMember,
  isNotAConversation,
  isParticipant,
  isSharedWithMe,
  isUser,
  leavesOut,
  nobody,
  type Rule,
  sharesGroupWith,
  sharesLiveLocationWith,
  writesOwnConversation,
  writesOwnId,
  writesServerTime,
} from "./rules";
import {
  isWireServerTimestamp,
  isWireTimestamp,
  type WireServerTimestamp,
  type WireTimestamp,
} from "./values";

const text = z.string();
const real = z.number();
const bool = z.boolean();
/** A server time: read as a timestamp, written as one or as the server-timestamp placeholder. */
const time = z.custom<WireTimestamp | WireServerTimestamp>(
  (value) => isWireTimestamp(value) || isWireServerTimestamp(value),
  "not a time",
);

export interface DocumentDeclaration<Fields extends z.ZodObject = z.ZodObject> {
  /** The fields a document holds, strictly: no other field may be stored. */
  fields: Fields;
  /** Fields that repeat an id of the path, and which id. */
  idFields?: Readonly<Record<string, string>>;
  /** get, query and listen; a query is judged by its collection's ids. */
  read: Rule;
  /** add, or set where nothing is stored. */
  create: Rule;
  /** update, or set over a stored document. */
  update: Rule;
  delete: Rule;
}

const declare = <Fields extends z.ZodObject>(declaration: DocumentDeclaration<Fields>) => declaration;

const user = isUser("userId");
const groupAdministrator = isGroupAdministrator("groupId");
const groupMember = isGroupMember("groupId");
/** One of a one-to-one conversation's two users, or one who belongs to the group of that id. */
const inConversation = anyOf(isParticipant("chatId"), belongsToGroup("chatId"));

/** Documents by path pattern; {name} stands for an id. */
export const documentSchema = {
  "users/{userId}": declare({
    fields: z.strictObject({
      full_name: text,
      email: text.nullable(),
      photoUrl: text.nullable(),
      uid: text,
      playerId: text.nullable(),
    }),
    idFields: { uid: "userId" },
    // Profiles and people search show everyone's name, picture and e-mail address.
    read: everyone,
    create: user,
    update: user,
    delete: nobody,
  }),
  "users/{userId}/friends/{otherUserId}": declare({
    fields: z.strictObject({
      uid: text,
      message: text,
      type: text,
      time,
      seenStatus: bool,
      file_name: text.optional(),
    }),
    idFields: { uid: "otherUserId" },
    read: user,
    // The other user writes exactly the entry keyed by their own id: a new friend, a message.
    create: anyOf(user, isUser("otherUserId")),
    update: anyOf(user, isUser("otherUserId")),
    delete: user,
  }),
  "users/{userId}/groups/{groupId}": declare({
    fields: z.strictObject({ group_id: text, time }),
    idFields: { group_id: "groupId" },
    read: anyOf(user, isAdministrator),
    create: anyOf(groupAdministrator, isAdministrator),
    // A member's own message moves the group up their list.
    update: anyOf(allOf(user, changesOnly("time")), groupAdministrator, isAdministrator),
    delete: anyOf(user, groupAdministrator, isAdministrator),
  }),
  "users/{userId}/locations/{placeId}": declare({
    fields: z.strictObject({ lat: real, long: real, locName: text.optional(), timeStamp: time }),
    // A member's history opens for the other members whether or not the member shares live.
    read: anyOf(user, sharesGroupWith("userId"), isAdministrator),
    create: user,
    update: user,
    delete: user,
  }),
  // A live location shared with one conversation for a while: the share ends at `started` plus
  // `minutes` by the server's clock, or at `ended` when its user stops it earlier.
  "users/{userId}/live_shares/{shareId}": declare({
    fields: z.strictObject({
      chat_id: text,
      minutes: z.union([z.literal(15), z.literal(60), z.literal(480)]),
      started: time,
      ended: time.optional(),
    }),
    read: anyOf(user, isSharedWithMe("userId", "shareId")),
    create: allOf(user, writesOwnConversation("chat_id"), writesServerTime("started"), leavesOut("ended")),
    update: allOf(user, changesOnly("ended"), writesServerTime("ended")),
    delete: nobody,
  }),
  // "Tell me when this user arrives at or leaves this place", set by a watcher who may follow the
  // user; only the cloud writes `inside`, as it evaluates the user's positions.
  "users/{userId}/place_alerts/{alertId}": declare({
    fields: z.strictObject({
      watcher: text,
      place_name: text,
      lat: real,
      long: real,
      radius: real.positive(),
      on_arrive: bool,
      on_leave: bool,
      inside: bool.optional(),
    }),
    read: anyOf(user, followsLocationOf("userId")),
    create: allOf(writesOwnId("watcher"), followsLocationOf("userId"), leavesOut("inside")),
    update: nobody,
    delete: anyOf(user, isAlertWatcher("userId", "alertId")),
  }),
  "users/{userId}/sp_group/{groupId}": declare({
    fields: z.strictObject({ group_id: text }),
    idFields: { group_id: "groupId" },
    read: anyOf(user, isAdministrator),
    create: isAdministrator,
    update: isAdministrator,
    delete: nobody,
  }),
  // Kept by the administrator tool, outside the app.
  "admin_data/admin/admin_users/{userId}": declare({
    fields: z.strictObject({ uid: text }),
    idFields: { uid: "userId" },
    read: everyone,
    create: nobody,
    update: nobody,
    delete: nobody,
  }),
  "admin_data/sub_admin/sub_admin_users/{userId}": declare({
    fields: z.strictObject({ uid: text }),
    idFields: { uid: "userId" },
    read: anyOf(user, isAdministrator),
    create: isAdministrator,
    update: isAdministrator,
    delete: nobody,
  }),
  "admin_data/sp_group/groups/{groupId}": declare({
    fields: z.strictObject({ group_id: text }),
    idFields: { group_id: "groupId" },
    read: everyone,
    create: isAdministrator,
    update: isAdministrator,
    delete: nobody,
  }),
  "admin_data/sp_group/request_list/{groupId}": declare({
    fields: z.strictObject({ uid: text, group_id: text }),
    idFields: { group_id: "groupId" },
    read: isAdministrator,
    create: allOf(writesOwnId("uid"), anyOf(groupAdministrator, isAdministrator)),
    update: allOf(writesOwnId("uid"), anyOf(groupAdministrator, isAdministrator)),
    delete: isAdministrator,
  }),
  "messages/{groupId}": declare({
    fields: z.strictObject({
      group_id: text,
      group_admin: text,
      group_name: text,
      image_url: text,
      last_message: text,
      type: text,
      limit: text,
      end_date: text,
      start_date: text,
    }),
    idFields: { group_id: "groupId" },
    // Asking whether a group exists before creating it tells nothing.
    read: anyOf(groupMissing("groupId"), belongsToGroup("groupId")),
    // A group id that is also two users' conversation would open their messages to its members.
    create: allOf(anyOf(writesOwnId("group_admin"), isAdministrator), isNotAConversation("groupId")),
    update: fieldRules({
      group_name: groupAdministrator,
      image_url: groupAdministrator,
      last_message: anyOf(groupMember, groupAdministrator),
      group_admin: anyOf(groupAdministrator, isAdministrator),
      limit: isAdministrator,
      end_date: isAdministrator,
      start_date: isAdministrator,
    }),
    delete: anyOf(groupAdministrator, isAdministrator),
  }),
  "messages/{groupId}/group_members/{userId}": declare({
    fields: z.strictObject({
      uid: text,
      playerId: text.nullable().optional(),
      time: time.optional(),
      location_permission: bool.optional(),
    }),
    idFields: { uid: "userId" },
    read: anyOf(user, groupMissing("groupId"), belongsToGroup("groupId")),
    create: allOf(
      anyOf(groupAdministrator, isAdministrator),
      copiesPlayerIdOf("userId"),
      anyOf(user, leavesOut("location_permission")),
    ),
    // Consent to being followed is the member's own; nobody replaces another's membership.
    update: allOf(user, changesOnly("location_permission")),
    delete: anyOf(user, groupAdministrator, isAdministrator),
  }),
  "messages/{chatId}/messageData/{messageId}": declare({
    fields: z.strictObject({ message: text, type: text, timeStamp: time, user_id: text, file_name: text }),
    read: inConversation,
    create: allOf(writesOwnId("user_id"), inConversation),
    update: nobody,
    delete: nobody,
  }),
  // One mark per reader and conversation, moved forward as they receive and read: no write per message.
  "messages/{chatId}/read_marks/{userId}": declare({
    fields: z.strictObject({ uid: text, delivered_up_to: time.optional(), read_up_to: time.optional() }),
    idFields: { uid: "userId" },
    read: inConversation,
    create: allOf(user, inConversation),
    update: allOf(user, inConversation),
    delete: nobody,
  }),
} as const satisfies Record<string, DocumentDeclaration>;

export type DocumentPattern = keyof typeof documentSchema;

export interface RealtimeDeclaration<Value extends z.ZodType = z.ZodType> {
  /** What the node holds; it is set whole, and null removes it. */
  value: Value;
  /** get and listen, at the node or below it. */
  read: Rule;
  /** set, at the node itself only. */
  write: Rule;
}

/** Nodes of the realtime tree by path pattern. */
export const realtimeSchema = {
  "user_last_loc/{userId}": {
    value: z.strictObject({ lat: text, long: text, name: text }).nullable(),
    read: anyOf(isUser("userId"), followsLocationOf("userId"), sharesLiveLocationWith("userId")),
    write: isUser("userId"),
  },
} as const satisfies Record<string, RealtimeDeclaration>;

export type RealtimePattern = keyof typeof realtimeSchema;

/** What a realtime node of this pattern holds, by path pattern. */
export type NodeValueOf<P extends RealtimePattern> = z.infer<(typeof realtimeSchema)[P]["value"]>;

/** The file store's folders: an object's name is its folder followed by a decimal number. */
export const storageSchema = {
  "images/": { upload: everyone },
  "videos/": { upload: everyone },
  "file/": { upload: everyone },
} as const satisfies Record<string, { upload: Rule }>;

/** A document's fields as stored and sent, by path pattern. */
export type WireDocumentOf<P extends DocumentPattern> = z.infer<(typeof documentSchema)[P]["fields"]>;
