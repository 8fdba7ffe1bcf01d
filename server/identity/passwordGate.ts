// Checks a sign-in's password while slowing down guessing: after too many failures within a
// window, an account or a client address is refused for a while, whatever the password.
import type { Account } from "./accounts";
import { FailedAttempts } from "./failedAttempts";
import { verifyPassword } from "./passwords";

const WINDOW_MS = 15 * 60 * 1000;
const FAILURES_PER_ACCOUNT = 5;
// Higher, because several people may share one address.
const FAILURES_PER_ADDRESS = 20;

export type Verdict =
  | { ok: true; account: Account }
  | { ok: false; status: 401 | 429; message: string; retryAfterSeconds?: number };

export class PasswordGate {
  private readonly byAccount = new FailedAttempts(FAILURES_PER_ACCOUNT, WINDOW_MS);
  private readonly byAddress = new FailedAttempts(FAILURES_PER_ADDRESS, WINDOW_MS);

  /** `account` is the one the person named, or null when none has that id or e-mail. */
  async check(account: Account | null, password: string, address: string): Promise<Verdict> {
    const wait = Math.max(
      this.byAddress.retryAfterMs(address),
      account ? this.byAccount.retryAfterMs(account.id) : 0,
    );
    if (wait > 0) return tooManyFailures(wait);
    if (!account) {
      this.byAddress.record(address);
      return { ok: false, status: 401, message: "Couldn't find an account with this e-mail." };
    }
    if (!(await verifyPassword(password, account.passwordHash))) {
      this.byAddress.record(address);
      this.byAccount.record(account.id);
      return { ok: false, status: 401, message: "Wrong password. Try again." };
    }
    this.byAccount.clear(account.id);
    return { ok: true, account };
  }
}

function tooManyFailures(waitMs: number): Verdict {
  const minutes = Math.ceil(waitMs / 60_000);
  return {
    ok: false,
    status: 429,
    message: `Too many failed attempts. Try again in ${minutes} minute${minutes === 1 ? "" : "s"}.`,
    retryAfterSeconds: Math.ceil(waitMs / 1000),
  };
}
