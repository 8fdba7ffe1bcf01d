// Administrators (a register kept outside the app), sub-administrators and the grant of special
// tracking groups, and the notices to all administrators.
import { createGroupID } from "../Functions/identifiers";
import {
  administrators,
  groupRecord,
  specialGroups,
  specialGroupsOf,
  specialRequests,
  subAdministrators,
  users,
} from "./cloudCollections";
import { addGroupNewMember, createGroup } from "./groupOperations";
import { UserOfflineDataQuarry } from "./OflineDataQuarry";
import { notifyFromUser, playerIdOf } from "./senderNotification";
import { unawaited } from "./unawaited";

export async function isAdmin(uid: string): Promise<boolean> {
  return (await administrators().doc(uid).get()).exists;
}

/** Whether the signed-in user is in the administrator register. */
export async function isSuperAdmin(): Promise<boolean> {
  return isAdmin(await UserOfflineDataQuarry.getUserLoginID());
}

/** Whether the signed-in user is in the sub-administrator register. */
export async function isSubAdmin(): Promise<boolean> {
  const uid = await UserOfflineDataQuarry.getUserLoginID();
  return (await subAdministrators().doc(uid).get()).exists;
}

async function registerSubAdmin(uid: string): Promise<void> {
  const entry = subAdministrators().doc(uid);
  if (!(await entry.get()).exists) await entry.set({ uid });
}

/**
 * Creates a special group owned by the user and makes them a sub-administrator. False as soon as a
 * step fails; the steps already done stay.
 */
export async function creteSubAdminWithGroup(
  uid: string,
  limit: string,
  startDate: string,
  endDate: string,
): Promise<boolean> {
  try {
    const groupId = createGroupID(uid);
    await createGroup(groupId, "", uid, limit, { startDate, endDate });
    await specialGroups().doc(groupId).set({ group_id: groupId });
    await registerSubAdmin(uid);
    await addGroupNewMember(groupId, uid);
    await specialGroupsOf(uid).doc(groupId).set({ group_id: groupId });
    return true;
  } catch (error) {
    console.debug("granting a special group failed:", error);
    return false;
  }
}

/** Makes an existing group special after its request and removes the request; failures are passed on. */
export async function subAdminPermission(
  groupId: string,
  uid: string,
  limit: string,
  startDate: string,
  endDate: string,
): Promise<void> {
  unawaited(specialGroups().doc(groupId).set({ group_id: groupId }), "registering the special group");
  await registerSubAdmin(uid);
  console.debug("special group", { endDate, limit, groupId, startDate });
  await groupRecord(groupId).update({ limit, end_date: endDate, start_date: startDate });
  await specialRequests().doc(groupId).delete();
}

/**
 * Sends one notice per administrator from the signed-in user. Completes once the register is read;
 * the notices go out independently and their failures are not reported.
 */
export async function sendAdminNotificationMessage(message: string): Promise<void> {
  const register = await administrators().get();
  const adminIds = register.docs
    .map((entry) => entry.get("uid"))
    .filter((uid): uid is string => typeof uid === "string");
  unawaited(
    UserOfflineDataQuarry.getUserLoginID().then((ownId) => {
      for (const adminId of adminIds) {
        unawaited(
          users()
            .doc(adminId)
            .get()
            .then((admin) => notifyFromUser(ownId, message, playerIdOf(admin))),
          `notifying administrator ${adminId}`,
        );
      }
    }),
    "notifying the administrators",
  );
}
