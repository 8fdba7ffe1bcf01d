// Checks a sign-in's password while slowing down guessing: each client address may check a few
// passwords a minute, and failures make the account and the address wait longer and longer before
// the next attempt. The account's wait stays short, so that a guesser never locks its owner out.
import type { IdentityLimits } from "../settings";
import { SharedRateLimiter } from "../sharedRateLimiter";
import type { SqlDatabase } from "../sql/sqlDatabase";
import type { Account } from "./accounts";
import { GuessDelays } from "./guessDelays";
import type { PasswordHasher } from "./passwords";

export type Verdict =
  | { ok: true; account: Account }
  | { ok: false; status: 401 | 429; message: string; retryAfterSeconds?: number };

export class PasswordGate {
  private constructor(
    private readonly hasher: PasswordHasher,
    private readonly byAccount: GuessDelays,
    private readonly byAddress: GuessDelays,
    private readonly checks: SharedRateLimiter,
  ) {}

  static async open(sql: SqlDatabase, limits: IdentityLimits, hasher: PasswordHasher): Promise<PasswordGate> {
    // Failures are remembered until the longest wait has passed twice over.
    const forget = 2 * limits.addressDelayMaxSeconds;
    return new PasswordGate(
      hasher,
      await GuessDelays.open(sql, "account", limits.freeFailures, limits.accountDelayMaxSeconds, forget),
      await GuessDelays.open(sql, "address", limits.freeFailures, limits.addressDelayMaxSeconds, forget),
      await SharedRateLimiter.open(sql, "password-checks", limits.passwordChecksPerAddressPerMinute, 60_000),
    );
  }

  /** `account` is the one the person named, or null when none has that id or e-mail. */
  async check(account: Account | null, password: string, address: string): Promise<Verdict> {
    const waitMs = Math.max(
      await this.byAddress.retryAfterMs(address),
      account ? await this.byAccount.retryAfterMs(account.id) : 0,
    );
    if (waitMs > 0) return tooMany("failed attempts", Math.ceil(waitMs / 1000));
    if (!(await this.checks.tryTake(address))) {
      return tooMany("attempts", await this.checks.retryAfterSeconds(address));
    }
    if (!account) {
      await this.byAddress.record(address);
      return { ok: false, status: 401, message: "Couldn't find an account with this e-mail." };
    }
    if (!(await this.hasher.verify(password, account.passwordHash))) {
      await this.byAddress.record(address);
      await this.byAccount.record(account.id);
      return { ok: false, status: 401, message: "Wrong password. Try again." };
    }
    await this.byAccount.clear(account.id);
    return { ok: true, account };
  }
}

/** A refusal that says how long to wait, in seconds below a minute and in minutes above. */
export function tooMany(what: string, seconds: number): Verdict & { ok: false } {
  const [count, unit] = seconds < 60 ? [seconds, "second"] : [Math.ceil(seconds / 60), "minute"];
  return {
    ok: false,
    status: 429,
    message: `Too many ${what}. Try again in ${count} ${unit}${count === 1 ? "" : "s"}.`,
    retryAfterSeconds: seconds,
  };
}
