// Compile-time checks of the data layer's typed references, run by the type check of `npm test`:
// each line marked below must fail to compile, so that a misspelled collection, document id or
// field, or a value of the wrong type, never reaches the cloud.

import { CloudServerFunction } from "../../src/Utilits/CloudServerFunction";
import { lastLocationNode } from "../../src/Utilits/cloudCollections";

export async function misspellings(uid: string): Promise<unknown[]> {
  // @ts-expect-error a user has no collection "friend"
  CloudServerFunction.users.doc(uid).collection("friend");
  // @ts-expect-error admin_data holds no document "admins"
  CloudServerFunction.adminData.doc("admins");
  // @ts-expect-error a user record has no field "fullName"
  await CloudServerFunction.users.doc(uid).update({ fullName: "x" });
  // @ts-expect-error a group's `limit` is text
  await CloudServerFunction.messages.doc("g").update({ limit: 5 });
  // @ts-expect-error a friend entry is written whole
  await CloudServerFunction.users.doc(uid).collection("friends").doc("2").set({ uid: "2" });
  // @ts-expect-error friend entries have no field "seen"
  CloudServerFunction.getFriendListSnapShot(uid).orderBy("seen");
  // @ts-expect-error a last location's latitude is decimal text
  await lastLocationNode(uid).set({ lat: 1.5, long: "2.5", name: "x" });
  const group = await CloudServerFunction.getGroupAdmin("g");
  // @ts-expect-error group records have no field "admin"
  group.get("admin");
  const admin: string | undefined = group.get("group_admin");
  const members = await CloudServerFunction.getGroupMemberDocSnapshot("g").get();
  const consent: boolean | undefined = members.docs[0]?.data().location_permission;
  return [admin, consent];
}
