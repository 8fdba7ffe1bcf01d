import { describe, expect, it } from "vitest";
import { permissionOf } from "../../src/platform/browser/geolocation";
import { browserPreferences } from "../../src/platform/browser/preferences";

function memoryStorage(entries: Record<string, string> = {}) {
  const items = new Map(Object.entries(entries));
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
  };
}

describe("browserPreferences", () => {
  it("reads back each value with its type, and nothing for a key never written", async () => {
    const preferences = browserPreferences(memoryStorage());
    await preferences.setBool("isUserLogin", false);
    await preferences.setString("LoginID", "118");
    expect(await preferences.getBool("isUserLogin")).toBe(false);
    expect(await preferences.getString("LoginID")).toBe("118");
    expect(await preferences.getString("LoginName")).toBeNull();
  });

  it.each([
    ["a text read as a flag", '"true"', "getBool"],
    ["a flag read as a text", "true", "getString"],
    ["an entry that is not JSON", "not json", "getString"],
  ] as const)("gives nothing for %s", async (_case, stored, getter) => {
    const preferences = browserPreferences(memoryStorage({ key: stored }));
    expect(await preferences[getter]("key")).toBeNull();
  });
});

describe("permissionOf", () => {
  it.each([
    ["prompt", "denied"],
    ["denied", "deniedForever"],
    ["granted", "whileInUse"],
  ] as const)("the browser's %s counts as %s", (state, permission) => {
    expect(permissionOf(state)).toBe(permission);
  });
});
