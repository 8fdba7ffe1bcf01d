// The requests of one connection take effect in the order they were sent: each one's rule
// decision starts once the one before has been decided and started, so a write counts for the
// decisions and reads that follow it. Commits and reads finish outside the turn, so a burst of
// writes is still committed together and a burst of reads is read at once.
import type { Connection } from "./connection";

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
 * Decides and starts a request in the connection's turn, then waits for it to finish. Its promise
 * travels in an object, so that the turn ends without waiting for it.
 */
export async function startInTurn<T>(
  conn: Connection,
  decide: () => Promise<unknown>,
  start: () => Promise<T>,
): Promise<T> {
  const { finished } = await inTurn(conn, async () => {
    await decide();
    return { finished: start() };
  });
  return finished;
}
