// The three collection handles of the data layer. Each is made on first use from the installed
// cloud documents adapter and kept while that adapter stays installed.

import type { NodeValueOf } from "../../protocol/schema";
import type { RootCollection } from "../../protocol/schemaPaths";
import { platform } from "../platform";
import {
  type CloudDocuments,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
  declaredCollection,
  type Query,
  type QuerySnapshot,
} from "../platform/documents";
import type { RealtimeRef } from "../platform/realtime";

const handles = new WeakMap<CloudDocuments, Map<string, unknown>>();

function handle<Name extends RootCollection>(name: Name): CollectionReference<Name> {
  const documents = platform().documents;
  let byName = handles.get(documents);
  if (!byName) {
    byName = new Map();
    handles.set(documents, byName);
  }
  let collection = byName.get(name);
  if (!collection) {
    collection = declaredCollection(documents, name);
    byName.set(name, collection);
  }
  return collection as CollectionReference<Name>;
}

export const users = () => handle("users");
export const adminData = () => handle("admin_data");
export const messages = () => handle("messages");

export const administrators = () => adminData().doc("admin").collection("admin_users");
export const subAdministrators = () => adminData().doc("sub_admin").collection("sub_admin_users");
export const specialGroups = () => adminData().doc("sp_group").collection("groups");
export const specialRequests = () => adminData().doc("sp_group").collection("request_list");

export const userRecord = (userId: string) => users().doc(userId);
export const friendEntries = (userId: string) => userRecord(userId).collection("friends");
export const groupEntries = (userId: string) => userRecord(userId).collection("groups");
export const places = (userId: string) => userRecord(userId).collection("locations");
export const specialGroupsOf = (userId: string) => userRecord(userId).collection("sp_group");

export const groupRecord = (groupId: string) => messages().doc(groupId);
export const groupMembers = (groupId: string) => groupRecord(groupId).collection("group_members");
/** The messages of a group or of a one-to-one conversation. */
export const messageData = (chatId: string) => messages().doc(chatId).collection("messageData");

/** The realtime node of the user's last live position. */
export const lastLocationNode = (userId: string): RealtimeRef<NodeValueOf<"user_last_loc/{userId}">> =>
  platform().realtime.ref(`user_last_loc/${userId}`);

/** Snapshots of the documents the screens show, named by what they are. */
export type UserSnapshot = DocumentSnapshot<"users/*">;
export type FriendEntrySnapshot = DocumentSnapshot<"users/*/friends/*">;
export type GroupEntrySnapshot = DocumentSnapshot<"users/*/groups/*">;
export type GroupSnapshot = DocumentSnapshot<"messages/*">;
export type MembershipsSnapshot = QuerySnapshot<"messages/*/group_members/*">;
export type MessageSnapshot = DocumentSnapshot<"messages/*/messageData/*">;
export type MessagesSnapshot = QuerySnapshot<"messages/*/messageData/*">;

/** The typed references the data layer hands out, named by the documents they lead to. */
export type MembershipRef = DocumentReference<"messages/*/group_members/*">;
export type MembershipsRef = ReturnType<typeof groupMembers>;
export type FriendEntriesQuery = Query<"users/*/friends/*">;
export type GroupEntriesQuery = Query<"users/*/groups/*">;
export type MessagesQuery = Query<"messages/*/messageData/*">;
export type RequestsRef = ReturnType<typeof specialRequests>;
