import type { Db } from "../db";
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
    private readonly db: Db,
    sessionDays: number,
  ) {
    this.lifetimeMs = sessionDays * DAY_MS;
  }

  get lifetimeSeconds(): number {
    return this.lifetimeMs / 1000;
  }

  /** Opens a session for the account and returns its token, which is never stored. */
  open(userId: string): string {
    const now = Date.now();
    const token = newToken();
    this.db.prepare("DELETE FROM identity_sessions WHERE expires_at <= ?").run(now);
    this.db
      .prepare("INSERT INTO identity_sessions (token_hash, account_id, expires_at) VALUES (?, ?, ?)")
      .run(hashToken(token), userId, now + this.lifetimeMs);
    return token;
  }

  /** The session's user, extending its lifetime at most once a day so that reads stay reads. */
  resolve(token: string): ResolvedSession | null {
    const now = Date.now();
    const tokenHash = hashToken(token);
    const row = this.db
      .prepare("SELECT account_id, expires_at FROM identity_sessions WHERE token_hash = ?")
      .get(tokenHash) as { account_id: string; expires_at: number } | undefined;
    if (!row || row.expires_at <= now) return null;
    const renewed = row.expires_at - now < this.lifetimeMs - DAY_MS;
    if (renewed) {
      this.db
        .prepare("UPDATE identity_sessions SET expires_at = ? WHERE token_hash = ?")
        .run(now + this.lifetimeMs, tokenHash);
    }
    return { userId: row.account_id, renewed };
  }

  /** Ends the session; answers whose it was, or null when there was none. */
  close(token: string): string | null {
    const row = this.db
      .prepare("DELETE FROM identity_sessions WHERE token_hash = ? RETURNING account_id")
      .get(hashToken(token)) as { account_id: string } | undefined;
    return row?.account_id ?? null;
  }
}
