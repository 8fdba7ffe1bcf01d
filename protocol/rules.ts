// The vocabulary the access rules of the schema are written in: what a rule sees of a request, and
// small named predicates over the caller, the path's ids and the few stored documents they need.
import { conversationPairs, isConversationOf } from "./conversationIds";
import { isWireServerTimestamp, isWireTimestamp, type WireFields } from "./values";

export interface StoredEntry {
  id: string;
  data: WireFields;
}

export interface RuleRequest<Value = WireFields> {
  /** The signed-in caller. */
  readonly me: string;
  /** The ids the path pattern names; a query knows only those of its collection's path. */
  readonly ids: Readonly<Record<string, string | undefined>>;
  /** What is stored now; null when nothing is (and for queries). */
  readonly before: Value | null;
  /** What the write would leave; null for reads and deletions. */
  readonly after: Value | null;
  /** A stored document; answers are kept for the rest of the request. */
  read(path: string): WireFields | null;
  /** The stored documents of a collection whose `field` equals `value` (all of them without a field). */
  find(collection: string, field?: string, value?: string): readonly StoredEntry[];
  /**
   * Whether the server's clock still reads earlier than `ms` (milliseconds since 1970). A listener
   * allowed on such an answer is decided again at that time, on every hub by its own clock.
   */
  beforeTime(ms: number): boolean;
}

export type Rule = (request: RuleRequest<unknown>) => boolean;

/** Where the rules look things up. */
export const rulePaths = {
  administrator: (uid: string) => `admin_data/admin/admin_users/${uid}`,
  user: (uid: string) => `users/${uid}`,
  groupsOf: (uid: string) => `users/${uid}/groups`,
  group: (groupId: string) => `messages/${groupId}`,
  membership: (groupId: string, uid: string) => `messages/${groupId}/group_members/${uid}`,
  memberships: (groupId: string) => `messages/${groupId}/group_members`,
  friendEntry: (owner: string, other: string) => `users/${owner}/friends/${other}`,
  liveSharesOf: (uid: string) => `users/${uid}/live_shares`,
  placeAlert: (uid: string, alertId: string) => `users/${uid}/place_alerts/${alertId}`,
  liveShare: (uid: string, shareId: string) => `users/${uid}/live_shares/${shareId}`,
};

const idOf = (request: RuleRequest<unknown>, name: string): string | undefined => request.ids[name];

export const everyone: Rule = () => true;
export const nobody: Rule = () => false;

export const anyOf =
  (...rules: Rule[]): Rule =>
  (request) =>
    rules.some((rule) => rule(request));

export const allOf =
  (...rules: Rule[]): Rule =>
  (request) =>
    rules.every((rule) => rule(request));

/** The caller is the user the path's id names. */
export const isUser =
  (id: string): Rule =>
  (request) =>
    idOf(request, id) === request.me;

export const isAdministrator: Rule = (request) => request.read(rulePaths.administrator(request.me)) !== null;

const groupOf = (request: RuleRequest<unknown>, id: string): WireFields | null => {
  const groupId = idOf(request, id);
  return groupId === undefined ? null : request.read(rulePaths.group(groupId));
};

export const groupMissing =
  (id: string): Rule =>
  (request) =>
    idOf(request, id) !== undefined && groupOf(request, id) === null;

export const isGroupAdministrator =
  (id: string): Rule =>
  (request) =>
    groupOf(request, id)?.group_admin === request.me;

export const isGroupMember =
  (id: string): Rule =>
  (request) => {
    const groupId = idOf(request, id);
    return groupId !== undefined && request.read(rulePaths.membership(groupId, request.me)) !== null;
  };

/** A member, the group's administrator, or an administrator, of a group that exists. */
export const belongsToGroup = (id: string): Rule =>
  allOf(
    (request) => groupOf(request, id) !== null,
    anyOf(isGroupMember(id), isGroupAdministrator(id), isAdministrator),
  );

/** One of the two users of the one-to-one conversation the id names (no group holds that id). */
export const isParticipant =
  (id: string): Rule =>
  (request) => {
    const conversation = idOf(request, id);
    return (
      conversation !== undefined &&
      isConversationOf(conversation, request.me) &&
      request.read(rulePaths.group(conversation)) === null
    );
  };

/** The memberships of the user the id names in the groups that the caller is a member of too. */
function membershipsBesideCaller(request: RuleRequest<unknown>, id: string): WireFields[] {
  const uid = idOf(request, id);
  if (uid === undefined) return [];
  return request.find(rulePaths.groupsOf(uid)).flatMap((entry) => {
    const membership = request.read(rulePaths.membership(entry.id, uid));
    const callerIn = request.read(rulePaths.membership(entry.id, request.me)) !== null;
    return membership && callerIn ? [membership] : [];
  });
}

/** The caller is in a group with the user the id names, whether or not that user shares their location there. */
export const sharesGroupWith =
  (id: string): Rule =>
  (request) =>
    membershipsBesideCaller(request, id).length > 0;

/**
 * The caller shares a group with the user the id names in which that user's membership lets the
 * group follow their location.
 */
export const followsLocationOf =
  (id: string): Rule =>
  (request) =>
    membershipsBesideCaller(request, id).some((membership) => membership.location_permission === true);

/** One of the two users of the one-to-one conversation `chatId`, or one who belongs to that group. */
function isInConversation(request: RuleRequest<unknown>, chatId: unknown): boolean {
  if (typeof chatId !== "string") return false;
  const inChat = { ...request, ids: { chatId } };
  return isParticipant("chatId")(inChat) || belongsToGroup("chatId")(inChat);
}

/** Whether a live share has not been stopped and its time is not up, by the server's clock. */
function isLive(request: RuleRequest<unknown>, share: WireFields): boolean {
  const { started, minutes, ended } = share;
  if (ended !== undefined || !isWireTimestamp(started) || typeof minutes !== "number") return false;
  return request.beforeTime(started.__time__.seconds * 1000 + minutes * 60_000);
}

/** The caller is in the conversation of the live share that the ids name. */
export const isSharedWithMe =
  (userId: string, shareId: string): Rule =>
  (request) => {
    const uid = idOf(request, userId);
    const id = idOf(request, shareId);
    if (uid === undefined || id === undefined) return false;
    return isInConversation(request, request.read(rulePaths.liveShare(uid, id))?.chat_id);
  };

/** The caller set the place alert that the ids name. */
export const isAlertWatcher =
  (userId: string, alertId: string): Rule =>
  (request) => {
    const uid = idOf(request, userId);
    const id = idOf(request, alertId);
    if (uid === undefined || id === undefined) return false;
    return request.read(rulePaths.placeAlert(uid, id))?.watcher === request.me;
  };

/** The user the id names shares their live location, now, with a conversation the caller is in. */
export const sharesLiveLocationWith =
  (id: string): Rule =>
  (request) => {
    const uid = idOf(request, id);
    if (uid === undefined) return false;
    return request
      .find(rulePaths.liveSharesOf(uid))
      .some((share) => isInConversation(request, share.data.chat_id) && isLive(request, share.data));
  };

type Fields = Readonly<Record<string, unknown>>;

const fieldsOf = (request: RuleRequest<unknown>): { before: Fields | null; after: Fields | null } =>
  request as { before: Fields | null; after: Fields | null };

/** The written field holds the caller's own id. */
export const writesOwnId =
  (field: string): Rule =>
  (request) =>
    fieldsOf(request).after?.[field] === request.me;

/** The written conversation id names a conversation the caller is in. */
export const writesOwnConversation =
  (field: string): Rule =>
  (request) =>
    isInConversation(request, fieldsOf(request).after?.[field]);

/** The written field holds the server-time placeholder, so that the server's clock fills it in. */
export const writesServerTime =
  (field: string): Rule =>
  (request) =>
    isWireServerTimestamp(fieldsOf(request).after?.[field]);

/** The written document leaves the field out. */
export const leavesOut =
  (field: string): Rule =>
  (request) => {
    const after = fieldsOf(request).after;
    return after === null || !Object.hasOwn(after, field);
  };

/** The written `playerId` is the one in the user record the id names, which must exist. */
export const copiesPlayerIdOf =
  (id: string): Rule =>
  (request) => {
    const uid = idOf(request, id);
    const record = uid === undefined ? null : request.read(rulePaths.user(uid));
    return record !== null && (fieldsOf(request).after?.playerId ?? null) === (record.playerId ?? null);
  };

/** The id does not also name the conversation of two users who have records. */
export const isNotAConversation =
  (id: string): Rule =>
  (request) =>
    conversationPairs(idOf(request, id) ?? "").every(
      ([first, second]) =>
        request.read(rulePaths.user(first)) === null || request.read(rulePaths.user(second)) === null,
    );

/** The fields whose value the write changes (a server time always counts as changed). */
export function changedFields(before: Fields | null, after: Fields | null): string[] {
  const names = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  return [...names].filter((name) => JSON.stringify(before?.[name]) !== JSON.stringify(after?.[name]));
}

/** Every field the write changes is one the caller may change; fields not named change for nobody. */
export const fieldRules =
  (rules: Readonly<Record<string, Rule>>): Rule =>
  (request) => {
    const { before, after } = fieldsOf(request);
    return changedFields(before, after).every((field) => rules[field]?.(request) ?? false);
  };

/** The write changes no field but these. */
export const changesOnly = (...fields: string[]): Rule =>
  fieldRules(Object.fromEntries(fields.map((field) => [field, everyone])));
