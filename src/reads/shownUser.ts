// What a user row shows of a user record.
import type { UserSnapshot } from "../Utilits/cloudCollections";

export interface ShownUser {
  fullName: string;
  photoUrl: string;
  email: string;
}

/**
 * The fields a user row shows, or null when one of them cannot be read as text. A null `photoUrl`
 * (an account without a picture) counts as no picture, so that such a user still has a row.
 */
export function shownUser(snapshot: UserSnapshot | undefined): ShownUser | null {
  const fullName = snapshot?.get("full_name");
  const photoUrl = snapshot?.get("photoUrl") === null ? "" : snapshot?.get("photoUrl");
  const email = snapshot?.get("email");
  if (typeof fullName !== "string" || typeof photoUrl !== "string" || typeof email !== "string") return null;
  return { fullName, photoUrl, email };
}
