// How long a client waits before it tries again after failures in a row: doubling from a quarter
// of a second up to five seconds. The connection's reconnects and the screens' listeners share it.
const FIRST_RETRY_MS = 250;
const MAX_RETRY_MS = 5_000;

/** The wait after `failures` failures in a row (0 for the first). */
export function retryDelay(failures: number): number {
  return Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** failures);
}
