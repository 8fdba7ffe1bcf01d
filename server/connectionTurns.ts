// The requests of one connection take effect in the order they were sent: each one's rule
// decision and reads start once the one before has been decided and submitted, so a write counts
// for the decisions and reads that follow it. Commits are awaited outside the turn, so a burst of
// writes is still committed together.
import type { Connection } from "./hub";

const lastTurns = new WeakMap<Connection, Promise<unknown>>();

/** Runs `work` once the connection's earlier turns have ended. */
export function inTurn<T>(conn: Connection, work: () => Promise<T>): Promise<T> {
  const turn = (lastTurns.get(conn) ?? Promise.resolve()).then(work);
  lastTurns.set(
    conn,
    turn.catch(() => undefined),
  );
  return turn;
}

/**
 * Decides and submits a write in the connection's turn, then waits for its commit. The commit's
 * promise travels in an object, so that the turn ends without waiting for it.
 */
export async function submitInTurn<T>(
  conn: Connection,
  decide: () => Promise<void>,
  submit: () => Promise<T>,
): Promise<T> {
  const { committed } = await inTurn(conn, async () => {
    await decide();
    return { committed: submit() };
  });
  return committed;
}
