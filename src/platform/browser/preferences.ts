// The preferences port on the browser's localStorage. Values are kept as JSON so that a flag reads
// back as a flag and a text as a text; localStorage writes are synchronous, so a read sees the
// last write at once.
import type { Preferences } from "../preferences";

type KeyValueStorage = Pick<Storage, "getItem" | "setItem">;

function read(storage: KeyValueStorage, key: string): unknown {
  const stored = storage.getItem(key);
  if (stored === null) return null;
  try {
    return JSON.parse(stored);
  } catch {
    return null;
  }
}

export function browserPreferences(storage: KeyValueStorage = window.localStorage): Preferences {
  return {
    async getBool(key) {
      const value = read(storage, key);
      return typeof value === "boolean" ? value : null;
    },
    async getString(key) {
      const value = read(storage, key);
      return typeof value === "string" ? value : null;
    },
    async setBool(key, value) {
      storage.setItem(key, JSON.stringify(value));
    },
    async setString(key, value) {
      storage.setItem(key, JSON.stringify(value));
    },
  };
}
