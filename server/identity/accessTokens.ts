import type { SqlDatabase } from "../sql/sqlDatabase";
import { hashToken, newToken } from "./secrets";

const DAY_MS = 24 * 3600 * 1000;

export type TokenCheck = { userId: string } | { problem: "invalid" | "expired" };

/** The short-lived access tokens that the Facebook stand-in hands out for the profile request. */
export class AccessTokenStore {
  private readonly lifetimeMs: number;

  constructor(
    private readonly sql: SqlDatabase,
    lifetimeSeconds: number,
  ) {
    this.lifetimeMs = lifetimeSeconds * 1000;
  }

  async issue(userId: string): Promise<string> {
    const now = Date.now();
    const token = newToken();
    // Expired tokens are kept a day longer so that their use is still answered as "expired".
    await this.sql.run("DELETE FROM identity_access_tokens WHERE expires_at <= ?", [now - DAY_MS]);
    await this.sql.run(
      "INSERT INTO identity_access_tokens (token_hash, account_id, expires_at) VALUES (?, ?, ?)",
      [hashToken(token), userId, now + this.lifetimeMs],
    );
    return token;
  }

  async revoke(token: string): Promise<void> {
    await this.sql.run("DELETE FROM identity_access_tokens WHERE token_hash = ?", [hashToken(token)]);
  }

  async check(token: string): Promise<TokenCheck> {
    const row = await this.sql.get<{ account_id: string; expires_at: number }>(
      "SELECT account_id, expires_at FROM identity_access_tokens WHERE token_hash = ?",
      [hashToken(token)],
    );
    if (!row) return { problem: "invalid" };
    if (row.expires_at <= Date.now()) return { problem: "expired" };
    return { userId: row.account_id };
  }
}
