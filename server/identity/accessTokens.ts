import type { Db } from "../db";
import { hashToken, newToken } from "./secrets";

const LIFETIME_MS = 3600 * 1000;

export type TokenCheck = { userId: string } | { problem: "invalid" | "expired" };

/** The short-lived access tokens that the Facebook stand-in hands out for the profile request. */
export class AccessTokenStore {
  constructor(private readonly db: Db) {}

  issue(userId: string): string {
    const now = Date.now();
    const token = newToken();
    // Expired tokens are kept a day longer so that their use is still answered as "expired".
    this.db.prepare("DELETE FROM identity_access_tokens WHERE expires_at <= ?").run(now - 24 * LIFETIME_MS);
    this.db
      .prepare("INSERT INTO identity_access_tokens (token_hash, account_id, expires_at) VALUES (?, ?, ?)")
      .run(hashToken(token), userId, now + LIFETIME_MS);
    return token;
  }

  revoke(token: string): void {
    this.db.prepare("DELETE FROM identity_access_tokens WHERE token_hash = ?").run(hashToken(token));
  }

  check(token: string): TokenCheck {
    const row = this.db
      .prepare("SELECT account_id, expires_at FROM identity_access_tokens WHERE token_hash = ?")
      .get(hashToken(token)) as { account_id: string; expires_at: number } | undefined;
    if (!row) return { problem: "invalid" };
    if (row.expires_at <= Date.now()) return { problem: "expired" };
    return { userId: row.account_id };
  }
}
