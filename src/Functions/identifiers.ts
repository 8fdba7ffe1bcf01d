// Ids of one-to-one conversations and of tracking groups.

const decimalDigits = /^\d+$/;

/** Whether `first` is the numerically greater id; digit strings compare exactly, whatever their length. */
function isGreater(first: string, second: string): boolean {
  if (decimalDigits.test(first) && decimalDigits.test(second)) return BigInt(first) > BigInt(second);
  return Number(first) > Number(second);
}

/**
 * The conversation id of two users: the numerically greater id followed by the other, so both
 * participants compute the same id. Equal numbers give the second id first.
 */
export function getMessageId(first: string, second: string): string {
  return isGreater(first, second) ? first + second : second + first;
}

/** A new group id: the prefix followed by the current time in milliseconds since the epoch. */
export function createGroupID(prefix: string): string {
  return `${prefix}${Date.now()}`;
}
