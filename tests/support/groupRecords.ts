// The documents a signed-in user and a group stand on, as the app writes them, for tests that
// drive the cloud with frames.
import type { FrameClient } from "./frameClient";

export const serverTime = { __serverTimestamp__: true };

/** The client's user id. */
export const idOf = (client: FrameClient) => client.userId as string;

/** The user record the app writes at sign-in, with a player id of its own. */
export function userRecord(client: FrameClient, name = "someone") {
  return {
    full_name: name,
    email: `${idOf(client)}@example.test`,
    photoUrl: null,
    uid: idOf(client),
    playerId: `player-${idOf(client)}`,
  };
}

/** A new group's record, administered by `admin`. */
export function groupRecord(groupId: string, admin: FrameClient) {
  return {
    group_id: groupId,
    group_admin: idOf(admin),
    group_name: "",
    image_url: "",
    last_message: "New Member Added",
    type: "text",
    limit: "",
    end_date: "",
    start_date: "",
  };
}

export const membershipPath = (groupId: string, member: FrameClient) =>
  `messages/${groupId}/group_members/${idOf(member)}`;

/** The member's entry in a group, as the app adds it. */
export const membershipRecord = (member: FrameClient) => ({
  uid: idOf(member),
  playerId: `player-${idOf(member)}`,
  time: serverTime,
});
