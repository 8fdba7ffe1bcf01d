// The Google accounts used on this device, newest first, kept in the browser's storage: the
// chooser lists these and never the server's accounts.
import { z } from "zod/mini";
import type { GoogleAccount } from "../../signIn";

const STORAGE_KEY = "velmora.googleAccounts";

type KeyValueStorage = Pick<Storage, "getItem" | "setItem">;

const storedAccounts = z.array(
  z.object({ id: z.string(), displayName: z.string(), email: z.string(), photoUrl: z.nullable(z.string()) }),
);

export interface DeviceAccounts {
  list(): GoogleAccount[];
  /** Puts the account first: it is the one this device chose last. */
  remember(account: GoogleAccount): void;
  /** Forgets the account this device chose last. */
  forgetChosen(): void;
}

export function deviceAccounts(storage: KeyValueStorage = window.localStorage): DeviceAccounts {
  const list = (): GoogleAccount[] => {
    try {
      return storedAccounts.parse(JSON.parse(storage.getItem(STORAGE_KEY) ?? "[]"));
    } catch {
      return [];
    }
  };
  const save = (accounts: GoogleAccount[]) => storage.setItem(STORAGE_KEY, JSON.stringify(accounts));
  return {
    list,
    remember: (account) => save([account, ...list().filter((known) => known.id !== account.id)]),
    forgetChosen: () => save(list().slice(1)),
  };
}
