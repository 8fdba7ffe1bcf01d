// Failures are rows shared by every hub of the store, so that a guesser gains nothing by spreading
// its attempts over them.
import type { SqlDatabase } from "../sql/sqlDatabase";

const tables = (integer: string) => `
  CREATE TABLE IF NOT EXISTS identity_guess_failures (
    scope TEXT NOT NULL,
    key TEXT NOT NULL,
    count ${integer} NOT NULL,
    last_at ${integer} NOT NULL,
    PRIMARY KEY (scope, key)
  );
  CREATE INDEX IF NOT EXISTS identity_guess_failures_by_time ON identity_guess_failures (scope, last_at);
`;

/** Counts on from a failure within `forgetMs` of the last one, and from one after a quiet spell. */
const RECORD = `
  INSERT INTO identity_guess_failures (scope, key, count, last_at) VALUES (?, ?, 1, ?)
  ON CONFLICT (scope, key) DO UPDATE SET
    count = CASE WHEN excluded.last_at - identity_guess_failures.last_at < ?
      THEN identity_guess_failures.count + 1 ELSE 1 END,
    last_at = excluded.last_at`;

/**
 * Failed password attempts per key (an account or a client address). After the free failures
 * each further one doubles the wait before the key's next attempt, from one second up to a
 * ceiling; a key without failures for `forgetSeconds` starts afresh.
 */
export class GuessDelays {
  private readonly ceilingMs: number;
  private readonly forgetMs: number;
  private forgotAt = Number.NEGATIVE_INFINITY;

  private constructor(
    private readonly sql: SqlDatabase,
    private readonly scope: string,
    private readonly free: number,
    ceilingSeconds: number,
    forgetSeconds: number,
  ) {
    this.ceilingMs = ceilingSeconds * 1000;
    this.forgetMs = forgetSeconds * 1000;
  }

  /** `scope` ("account", "address") keeps these keys apart from those of the other delays. */
  static async open(
    sql: SqlDatabase,
    scope: string,
    free: number,
    ceilingSeconds: number,
    forgetSeconds: number,
  ): Promise<GuessDelays> {
    await sql.createTables({ sqlite: tables("INTEGER"), postgres: tables("bigint") });
    return new GuessDelays(sql, scope, free, ceilingSeconds, forgetSeconds);
  }

  /** Milliseconds until the key may try again; 0 when it may try now. */
  async retryAfterMs(key: string, now = Date.now()): Promise<number> {
    const entry = await this.sql.get<{ count: number; last_at: number }>(
      "SELECT count, last_at FROM identity_guess_failures WHERE scope = ? AND key = ?",
      [this.scope, key],
    );
    if (!entry || now - entry.last_at >= this.forgetMs || entry.count < this.free) return 0;
    const delay = Math.min(this.ceilingMs, 1000 * 2 ** (entry.count - this.free));
    return Math.max(0, entry.last_at + delay - now);
  }

  async record(key: string, now = Date.now()): Promise<void> {
    await this.forgetQuiet(now);
    await this.sql.run(RECORD, [this.scope, key, now, this.forgetMs]);
  }

  async clear(key: string): Promise<void> {
    await this.sql.run("DELETE FROM identity_guess_failures WHERE scope = ? AND key = ?", [this.scope, key]);
  }

  /** Each hub drops the keys quiet for longer than `forgetMs`, at most once in that time. */
  private async forgetQuiet(now: number): Promise<void> {
    if (now - this.forgotAt < this.forgetMs) return;
    this.forgotAt = now;
    await this.sql.run("DELETE FROM identity_guess_failures WHERE scope = ? AND last_at <= ?", [
      this.scope,
      now - this.forgetMs,
    ]);
  }
}
