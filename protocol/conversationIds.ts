// The id of a one-to-one conversation, which both the app and the local cloud's rules compute.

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
export function conversationId(first: string, second: string): string {
  return isGreater(first, second) ? first + second : second + first;
}

/** Whether `user` is one of the two users whose conversation has this id. */
export function isConversationOf(id: string, user: string): boolean {
  if (user === "" || id.length <= user.length) return false;
  if (id.startsWith(user) && conversationId(user, id.slice(user.length)) === id) return true;
  return id.endsWith(user) && conversationId(id.slice(0, id.length - user.length), user) === id;
}

/** Every way of reading `id` as the conversation of two non-empty ids, as [greater, other]. */
export function conversationPairs(id: string): [string, string][] {
  const pairs: [string, string][] = [];
  for (let cut = 1; cut < id.length; cut++) {
    const [first, second] = [id.slice(0, cut), id.slice(cut)];
    if (conversationId(first, second) === id) pairs.push([first, second]);
  }
  return pairs;
}
