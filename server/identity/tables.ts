import type { TableDefinitions } from "../sql/sqlDatabase";

/**
 * Accounts are never deleted, so the primary key alone keeps every id ever issued from being
 * issued again. E-mails are stored in lower case so that one address holds one account per provider.
 */
const tables = (bytes: string, integer: string) => `
  CREATE TABLE IF NOT EXISTS identity_accounts (
    id TEXT PRIMARY KEY,
    provider TEXT NOT NULL CHECK (provider IN ('google', 'facebook')),
    display_name TEXT NOT NULL,
    email TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    picture_type TEXT,
    picture ${bytes},
    created_at ${integer} NOT NULL,
    UNIQUE (provider, email)
  );
  CREATE TABLE IF NOT EXISTS identity_sessions (
    token_hash TEXT PRIMARY KEY,
    account_id TEXT NOT NULL REFERENCES identity_accounts (id),
    expires_at ${integer} NOT NULL
  );
  CREATE INDEX IF NOT EXISTS identity_sessions_expiry ON identity_sessions (expires_at);
  CREATE TABLE IF NOT EXISTS identity_access_tokens (
    token_hash TEXT PRIMARY KEY,
    account_id TEXT NOT NULL REFERENCES identity_accounts (id),
    expires_at ${integer} NOT NULL
  );
  CREATE INDEX IF NOT EXISTS identity_access_tokens_expiry ON identity_access_tokens (expires_at);
`;

export const identityTables: TableDefinitions = {
  sqlite: tables("BLOB", "INTEGER"),
  postgres: tables("bytea", "bigint"),
};
