// Ids of one-to-one conversations and of tracking groups.
import { conversationId } from "../../protocol/conversationIds";

/**
 * The conversation id of two users: the numerically greater id followed by the other, so both
 * participants compute the same id. Equal numbers give the second id first.
 */
export function getMessageId(first: string, second: string): string {
  return conversationId(first, second);
}

/** A new group id: the prefix followed by the current time in milliseconds since the epoch. */
export function createGroupID(prefix: string): string {
  return `${prefix}${Date.now()}`;
}
