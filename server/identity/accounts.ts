/*
 * Keeps identity accounts as rows of identity_accounts and hands them back as Account objects.
 * Creating an account hashes the password, then inserts under random ids until a row goes in or
 * the e-mail proves taken. Lookups by id and by e-mail share one column list and one row mapping,
 * which tell whether a picture exists without loading its bytes; those come from a separate query.
 * E-mails are lowercased both when stored and when looked up, so their case never matters.
 */
import type { SqlDatabase } from "../sql/sqlDatabase";
import { type Provider, randomAccountId } from "./accountIds";
import type { PasswordHasher } from "./passwords";

export interface Account {
  id: string;
  provider: Provider;
  displayName: string;
  email: string;
  passwordHash: string;
  hasPicture: boolean;
}

export interface Picture {
  contentType: string;
  bytes: Buffer;
}

export interface NewAccount {
  provider: Provider;
  displayName: string;
  email: string;
  password: string;
  picture: Picture | null;
}

interface AccountRow {
  id: string;
  provider: Provider;
  display_name: string;
  email: string;
  password_hash: string;
  picture_type: string | null;
}

/**
 * Leaves out the picture column, so an account lookup does not carry the image bytes along.
 */
const ACCOUNT_COLUMNS = "id, provider, display_name, email, password_hash, picture_type";

function toAccount(row: AccountRow | undefined): Account | null {
  if (!row) return null;
  return {
    id: row.id,
    provider: row.provider,
    displayName: row.display_name,
    email: row.email,
    passwordHash: row.password_hash,
    hasPicture: row.picture_type !== null,
  };
}

export class EmailTakenError extends Error {
  constructor() {
    super("An account with this e-mail already exists. Sign in instead.");
  }
}

export class AccountStore {
  constructor(
    private readonly sql: SqlDatabase,
    private readonly hasher: PasswordHasher,
  ) {}

  /** Creates the account under a fresh id; fails with EmailTakenError when the provider has it. */
  async create(account: NewAccount): Promise<Account> {
    const email = account.email.toLowerCase();
    // Hashed once before the loop, so a retry under another id does not repeat the work.
    const passwordHash = await this.hasher.hash(account.password);
    // One statement decides between two hubs creating the same e-mail at once: the unique
    // e-mail and id keep the row out, and then whichever of the two it was tells what to do.
    for (;;) {
      const id = randomAccountId(account.provider);
      // A conflict raises no error here: DO NOTHING skips the insert and RETURNING then yields no
      // row, which is what the test of `created` relies on.
      const created = await this.sql.get(
        `INSERT INTO identity_accounts (id, provider, display_name, email, password_hash, picture_type, picture, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING id`,
        [
          id,
          account.provider,
          account.displayName,
          email,
          passwordHash,
          account.picture?.contentType ?? null,
          account.picture?.bytes ?? null,
          Date.now(),
        ],
      );
      if (created) {
        return {
          id,
          provider: account.provider,
          displayName: account.displayName,
          email,
          passwordHash,
          hasPicture: account.picture !== null,
        };
      }
      // When no account has this e-mail, the id was the one taken, and the loop draws another.
      if (await this.byEmail(account.provider, email)) throw new EmailTakenError();
    }
  }

  async byId(provider: Provider, id: string): Promise<Account | null> {
    return toAccount(
      await this.sql.get<AccountRow>(
        `SELECT ${ACCOUNT_COLUMNS} FROM identity_accounts WHERE provider = ? AND id = ?`,
        [provider, id],
      ),
    );
  }

  async byEmail(provider: Provider, email: string): Promise<Account | null> {
    return toAccount(
      await this.sql.get<AccountRow>(
        `SELECT ${ACCOUNT_COLUMNS} FROM identity_accounts WHERE provider = ? AND email = ?`,
        [provider, email.toLowerCase()],
      ),
    );
  }

  /**
   * Needs no provider, because generated ids cannot coincide across them: Google's have 21 digits,
   * Facebook's 15 to 17. An unknown id and an account without a picture both give null.
   */
  async picture(id: string): Promise<Picture | null> {
    const row = await this.sql.get<{ picture_type: string; picture: Buffer }>(
      "SELECT picture_type, picture FROM identity_accounts WHERE id = ? AND picture IS NOT NULL",
      [id],
    );
    return row ? { contentType: row.picture_type, bytes: row.picture } : null;
  }
}
