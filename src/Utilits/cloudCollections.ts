// The three collection handles of the data layer. Each is made on first use from the installed
// cloud documents adapter and kept while that adapter stays installed.
import { platform } from "../platform";
import type { CloudDocuments, CollectionReference, DocumentReference } from "../platform/documents";

const handles = new WeakMap<CloudDocuments, Map<string, CollectionReference>>();

function handle(name: string): CollectionReference {
  const documents = platform().documents;
  let byName = handles.get(documents);
  if (!byName) {
    byName = new Map();
    handles.set(documents, byName);
  }
  let collection = byName.get(name);
  if (!collection) {
    collection = documents.collection(name);
    byName.set(name, collection);
  }
  return collection;
}

export const users = (): CollectionReference => handle("users");
export const adminData = (): CollectionReference => handle("admin_data");
export const messages = (): CollectionReference => handle("messages");

export const administrators = (): CollectionReference => adminData().doc("admin").collection("admin_users");
export const subAdministrators = (): CollectionReference =>
  adminData().doc("sub_admin").collection("sub_admin_users");
export const specialGroups = (): CollectionReference => adminData().doc("sp_group").collection("groups");
export const specialRequests = (): CollectionReference =>
  adminData().doc("sp_group").collection("request_list");

export const groupRecord = (groupId: string): DocumentReference => messages().doc(groupId);
export const groupMembers = (groupId: string): CollectionReference =>
  groupRecord(groupId).collection("group_members");
export const friendEntries = (userId: string): CollectionReference =>
  users().doc(userId).collection("friends");
