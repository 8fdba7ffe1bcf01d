import type { Db } from "../db";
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
  has_picture: number;
}

const ACCOUNT_COLUMNS =
  "id, provider, display_name, email, password_hash, picture_type IS NOT NULL AS has_picture";

function toAccount(row: AccountRow | undefined): Account | null {
  if (!row) return null;
  return {
    id: row.id,
    provider: row.provider,
    displayName: row.display_name,
    email: row.email,
    passwordHash: row.password_hash,
    hasPicture: row.has_picture === 1,
  };
}

export class EmailTakenError extends Error {
  constructor() {
    super("An account with this e-mail already exists. Sign in instead.");
  }
}

export class AccountStore {
  constructor(
    private readonly db: Db,
    private readonly hasher: PasswordHasher,
  ) {}

  /** Creates the account under a fresh id; fails with EmailTakenError when the provider has it. */
  async create(account: NewAccount): Promise<Account> {
    const email = account.email.toLowerCase();
    const passwordHash = await this.hasher.hash(account.password);
    const insert = this.db.prepare(
      `INSERT INTO identity_accounts (id, provider, display_name, email, password_hash, picture_type, picture, created_at)
       VALUES (@id, @provider, @displayName, @email, @passwordHash, @pictureType, @picture, @createdAt)`,
    );
    // Immediate: hubs sharing the file wait for the write lock instead of racing on the e-mail check.
    const create = this.db.transaction((): string => {
      if (this.byEmail(account.provider, email)) throw new EmailTakenError();
      let id = randomAccountId(account.provider);
      while (this.exists(id)) id = randomAccountId(account.provider);
      insert.run({
        id,
        provider: account.provider,
        displayName: account.displayName,
        email,
        passwordHash,
        pictureType: account.picture?.contentType ?? null,
        picture: account.picture?.bytes ?? null,
        createdAt: Date.now(),
      });
      return id;
    });
    const id = create.immediate();
    return {
      id,
      provider: account.provider,
      displayName: account.displayName,
      email,
      passwordHash,
      hasPicture: account.picture !== null,
    };
  }

  byId(provider: Provider, id: string): Account | null {
    return toAccount(
      this.db
        .prepare(`SELECT ${ACCOUNT_COLUMNS} FROM identity_accounts WHERE provider = ? AND id = ?`)
        .get(provider, id) as AccountRow | undefined,
    );
  }

  byEmail(provider: Provider, email: string): Account | null {
    return toAccount(
      this.db
        .prepare(`SELECT ${ACCOUNT_COLUMNS} FROM identity_accounts WHERE provider = ? AND email = ?`)
        .get(provider, email.toLowerCase()) as AccountRow | undefined,
    );
  }

  private exists(id: string): boolean {
    return this.db.prepare("SELECT 1 FROM identity_accounts WHERE id = ?").get(id) !== undefined;
  }

  picture(id: string): Picture | null {
    const row = this.db
      .prepare("SELECT picture_type, picture FROM identity_accounts WHERE id = ? AND picture IS NOT NULL")
      .get(id) as { picture_type: string; picture: Buffer } | undefined;
    return row ? { contentType: row.picture_type, bytes: row.picture } : null;
  }
}
