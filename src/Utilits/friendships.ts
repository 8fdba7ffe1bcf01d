// Friendships, which are the signed-in user's conversation list, and the search of users by name.
import { platform } from "../platform";
import { type FriendEntriesQuery, friendEntries, users } from "./cloudCollections";
import { UserOfflineDataQuarry } from "./OflineDataQuarry";
import { unawaited } from "./unawaited";

/** Above every character a name holds, so that the range from text to text + this finds every name that begins with text. */
const prefixEnd = "\uf8ff";

/** Ids of the users whose `full_name` begins with the text (case-sensitive), by name, without the searcher. */
export async function getUserSearchData(text: string): Promise<string[]> {
  const me = await UserOfflineDataQuarry.getUserLoginID();
  const found = await users()
    .orderBy("full_name")
    .startAt(text)
    .endAt(text + prefixEnd)
    .get();
  return found.docs.map((user) => user.id).filter((id) => id !== me);
}

/** How many user records there are, counted by the database without downloading them. */
export function countUsers(): Promise<number> {
  return users().count();
}

/** Whether the signed-in user's list holds an entry for exactly this user. */
export async function isMyFriend(otherId: string): Promise<boolean> {
  const me = await UserOfflineDataQuarry.getUserLoginID();
  return (await friendEntries(me).doc(otherId).get()).exists;
}

/**
 * Removes the other user from the signed-in user's list, or adds each to the other's list. True
 * when the awaited change was stored; the other user's side is not waited for.
 */
export async function addOrRemoveFriend(otherId: string): Promise<boolean> {
  const me = await UserOfflineDataQuarry.getUserLoginID();
  const mine = friendEntries(me).doc(otherId);
  const existing = await mine.get();
  try {
    if (existing.exists) {
      await mine.delete();
    } else {
      const time = platform().documents.serverTimestamp();
      unawaited(
        friendEntries(otherId)
          .doc(me)
          .set({ time, uid: me, message: "Say, hi..", type: "text", seenStatus: false }),
        "the new friend's entry",
      );
      await mine.set({ time, uid: otherId, message: "Hi, whats up..", type: "text", seenStatus: true });
    }
    return true;
  } catch (error) {
    console.debug("changing the friendship failed:", error);
    return false;
  }
}

/** The user's conversations, most recent first, to watch live. */
export function getFriendListSnapShot(uid: string): FriendEntriesQuery {
  return friendEntries(uid).orderBy("time", "desc");
}
