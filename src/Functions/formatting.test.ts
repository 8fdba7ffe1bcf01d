/*
 * Checks the time text under messages and the title-casing of names, including times that are
 * missing and names with mixed separators or capitals.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Timestamp } from "../platform/documents";
import { readTimestamp, toTitleCase } from "./formatting";

/**
 * Built from local parts and read back with local getters, so the expected texts hold in any time
 * zone.
 */
const localTime = (hours: number, minutes: number) =>
  Timestamp.fromDate(new Date(2021, 2, 5, hours, minutes));

describe("readTimestamp", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Hours are taken modulo 12 with 0 shown as 12, so 15 gives 3; minutes are not padded.
  it.each([
    [15, 7, "05-March-2021 (T 3:7)"],
    [0, 0, "05-March-2021 (T 12:0)"],
    [12, 0, "05-March-2021 (T 12:0)"],
    [9, 5, "05-March-2021 (T 9:5)"],
    [21, 5, "05-March-2021 (T 9:5)"],
  ])("%i:%i local time shows as %s", (hours, minutes, text) => {
    expect(readTimestamp(localTime(hours, minutes))).toBe(text);
  });

  it.each([undefined, null])("shows the current local time for a time not filled in yet (%s)", (missing) => {
    vi.useFakeTimers({ now: new Date(2024, 11, 31, 23, 59) });
    expect(readTimestamp(missing)).toBe("31-December-2024 (T 11:59)");
  });
});

describe("toTitleCase", () => {
  // "JOHN_DOE" is all capitals, so it is not split at them; otherwise every letter would become a
  // word.
  it.each([
    ["anna smith", "Anna Smith"],
    ["JOHN_DOE", "John Doe"],
    ["mcDonald", "Mc Donald"],
    ["a.b/c\\d-e", "A B C D E"],
    ["  anna   smith ", "Anna Smith"],
    ["", ""],
  ])("%j shows as %j", (name, shown) => {
    expect(toTitleCase(name)).toBe(shown);
  });
});
