// Which one-to-one conversation is open, kept apart from the CommonFunctions facade so that the data
// layer can read it without importing the facade (and through it, the data layer again).
let friendId = "";

/** The friend of the one-to-one conversation opened last; "" in group mode. */
export function openedChatFriendId(): string {
  return friendId;
}

export function setOpenedChatFriendId(id: string): void {
  friendId = id;
}
