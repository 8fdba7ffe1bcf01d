// A rate limit that every hub sharing the store counts against together: each key's window is a
// row, counted up by one statement so that simultaneous actions on several hubs never both pass.
import type { SqlDatabase } from "./sql/sqlDatabase";

const tables = (integer: string) => `
  CREATE TABLE IF NOT EXISTS rate_limit_windows (
    limiter TEXT NOT NULL,
    key TEXT NOT NULL,
    window_start ${integer} NOT NULL,
    count ${integer} NOT NULL,
    PRIMARY KEY (limiter, key)
  );
  CREATE INDEX IF NOT EXISTS rate_limit_windows_by_start ON rate_limit_windows (limiter, window_start);
`;

/** Starts a key's window afresh once it has ended, and counts the action in it. */
const TAKE = `
  INSERT INTO rate_limit_windows (limiter, key, window_start, count) VALUES (?, ?, ?, 1)
  ON CONFLICT (limiter, key) DO UPDATE SET
    window_start = CASE WHEN excluded.window_start - rate_limit_windows.window_start >= ?
      THEN excluded.window_start ELSE rate_limit_windows.window_start END,
    count = CASE WHEN excluded.window_start - rate_limit_windows.window_start >= ?
      THEN 1 ELSE rate_limit_windows.count + 1 END
  RETURNING count`;

/** Allows each key at most `limit` actions per window of `windowMs`. */
export class SharedRateLimiter {
  private forgotAt = Number.NEGATIVE_INFINITY;

  private constructor(
    private readonly sql: SqlDatabase,
    private readonly name: string,
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** `name` keeps this limit's counts apart from those of the others in the same table. */
  static async open(
    sql: SqlDatabase,
    name: string,
    limit: number,
    windowMs: number,
  ): Promise<SharedRateLimiter> {
    await sql.createTables({ sqlite: tables("INTEGER"), postgres: tables("bigint") });
    return new SharedRateLimiter(sql, name, limit, windowMs);
  }

  /** Counts one action of `key`; false when the key has used up its window. */
  async tryTake(key: string, now = Date.now()): Promise<boolean> {
    await this.forgetEnded(now);
    const row = await this.sql.get<{ count: number }>(TAKE, [
      this.name,
      key,
      now,
      this.windowMs,
      this.windowMs,
    ]);
    return (row?.count ?? 0) <= this.limit;
  }

  /** Whole seconds until `key` may act again; 0 when it may act now. */
  async retryAfterSeconds(key: string, now = Date.now()): Promise<number> {
    const window = await this.sql.get<{ window_start: number; count: number }>(
      "SELECT window_start, count FROM rate_limit_windows WHERE limiter = ? AND key = ?",
      [this.name, key],
    );
    if (!window || window.count < this.limit) return 0;
    return Math.max(0, Math.ceil((window.window_start + this.windowMs - now) / 1000));
  }

  /** Each hub drops the ended windows, at most once a window. */
  private async forgetEnded(now: number): Promise<void> {
    if (now - this.forgotAt < this.windowMs) return;
    this.forgotAt = now;
    await this.sql.run("DELETE FROM rate_limit_windows WHERE limiter = ? AND window_start <= ?", [
      this.name,
      now - this.windowMs,
    ]);
  }
}
