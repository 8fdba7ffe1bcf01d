import type { Db } from "../db";

/**
 * Accounts are never deleted, so the primary key alone keeps every id ever issued from being
 * issued again. E-mails are stored in lower case so that one address holds one account per provider.
 */
export function createIdentityTables(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS identity_accounts (
      id TEXT PRIMARY KEY,
      provider TEXT NOT NULL CHECK (provider IN ('google', 'facebook')),
      display_name TEXT NOT NULL,
      email TEXT NOT NULL,
      password_hash TEXT NOT NULL,
      picture_type TEXT,
      picture BLOB,
      created_at INTEGER NOT NULL,
      UNIQUE (provider, email)
    );
    CREATE TABLE IF NOT EXISTS identity_sessions (
      token_hash TEXT PRIMARY KEY,
      account_id TEXT NOT NULL REFERENCES identity_accounts (id),
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS identity_sessions_expiry ON identity_sessions (expires_at);
    CREATE TABLE IF NOT EXISTS identity_access_tokens (
      token_hash TEXT PRIMARY KEY,
      account_id TEXT NOT NULL REFERENCES identity_accounts (id),
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS identity_access_tokens_expiry ON identity_access_tokens (expires_at);
  `);
}
