// User records: written at sign-in, refreshed with the device's push player id, read by id.
import { platform } from "../platform";
import type { DataAt } from "../platform/documents";
import { users } from "./cloudCollections";

async function devicePlayerId(): Promise<string | null> {
  return (await platform().push.getDeviceState()).userId;
}

/**
 * Writes the five fields of the user record (creating it on first sign-in). True when written,
 * null when the write failed; a failed push-state or record read is passed on.
 */
export async function createOrUpdateUser(
  email: string,
  name: string,
  userId: string,
  photoUrl: string | null,
): Promise<true | null> {
  const playerId = await devicePlayerId();
  const record = users().doc(userId);
  const existing = await record.get();
  const fields = { full_name: name, email, photoUrl, uid: userId, playerId };
  try {
    if (existing.exists) await record.update(fields);
    else await record.set(fields);
    return true;
  } catch (error) {
    console.debug("writing the user record failed:", error);
    return null;
  }
}

/** Points the user's record at this device for pushed notifications; fails when there is no record. */
export async function updatePlayerId(userId: string): Promise<void> {
  const playerId = await devicePlayerId();
  await users().doc(userId).update({ playerId });
}

/** The user record's fields, or null when there is no such record. */
export async function getUserInformationByID(userId: string): Promise<DataAt<"users/*"> | null> {
  return (await users().doc(userId).get()).data() ?? null;
}
