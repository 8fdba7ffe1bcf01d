import type { SqlDatabase } from "../sql/sqlDatabase";
import { hashToken, newToken } from "./secrets";

const DAY_MS = 24 * 3600 * 1000;

export interface ResolvedSession {
  userId: string;
  /** The lifetime was extended by this use, so the cookie should be sent again. */
  renewed: boolean;
}

/** Sign-in sessions, known to the database only by the hash of their token. */
export class SessionStore {
  private readonly lifetimeMs: number;

  constructor(
    private readonly sql: SqlDatabase,
    sessionDays: number,
  ) {
    this.lifetimeMs = sessionDays * DAY_MS;
  }

  get lifetimeSeconds(): number {
    return this.lifetimeMs / 1000;
  }

  /** Opens a session for the account and returns its token, which is never stored. */
  async open(userId: string): Promise<string> {
    const now = Date.now();
    const token = newToken();
    await this.sql.run("DELETE FROM identity_sessions WHERE expires_at <= ?", [now]);
    await this.sql.run(
      "INSERT INTO identity_sessions (token_hash, account_id, expires_at) VALUES (?, ?, ?)",
      [hashToken(token), userId, now + this.lifetimeMs],
    );
    return token;
  }

  /** The session's user, extending its lifetime at most once a day so that reads stay reads. */
  async resolve(token: string): Promise<ResolvedSession | null> {
    const now = Date.now();
    const tokenHash = hashToken(token);
    const row = await this.sql.get<{ account_id: string; expires_at: number }>(
      "SELECT account_id, expires_at FROM identity_sessions WHERE token_hash = ?",
      [tokenHash],
    );
    if (!row || row.expires_at <= now) return null;
    const renewed = row.expires_at - now < this.lifetimeMs - DAY_MS;
    if (renewed) {
      await this.sql.run("UPDATE identity_sessions SET expires_at = ? WHERE token_hash = ?", [
        now + this.lifetimeMs,
        tokenHash,
      ]);
    }
    return { userId: row.account_id, renewed };
  }

  /** Ends the session; answers whose it was, or null when there was none. */
  async close(token: string): Promise<string | null> {
    const row = await this.sql.get<{ account_id: string }>(
      "DELETE FROM identity_sessions WHERE token_hash = ? RETURNING account_id",
      [hashToken(token)],
    );
    return row?.account_id ?? null;
  }
}
