/*
 * Checks the wording of date lines and the decision where a date line or a new sender run begins.
 * Both groups pass one fixed `now`, so the results do not depend on the day the tests run.
 */
import { describe, expect, it } from "vitest";
import { dateLineText, runMarks } from "./conversationRuns";

/**
 * Months count from 0, so 11 is December.
 */
const now = new Date(2026, 11, 21, 10, 30);

describe("dateLineText", () => {
  // Calendar days decide, not elapsed hours: 23:59 on the 20th is under eleven hours before `now`,
  // yet reads "Yesterday".
  it.each([
    [new Date(2026, 11, 21, 0, 1), "Today"],
    [new Date(2026, 11, 20, 23, 59), "Yesterday"],
    [new Date(2026, 11, 12, 9, 0), "12 December 2026"],
    [new Date(2025, 0, 3, 9, 0), "3 January 2025"],
  ])("%s reads %s", (day, text) => {
    expect(dateLineText(day, now)).toBe(text);
  });
});

describe("runMarks", () => {
  const at = (day: number, hour: number) => new Date(2026, 11, day, hour);
  // A new day also opens a run, even for the same sender. A null time counts as `now`, the 21st at
  // 10:30, so it shares the day with 08:00.
  it.each([
    ["the first message", { senderId: "a", time: at(21, 9) }, undefined, true, true],
    [
      "the same sender on the same day",
      { senderId: "a", time: at(21, 9) },
      { senderId: "a", time: at(21, 8) },
      false,
      false,
    ],
    [
      "another sender on the same day",
      { senderId: "b", time: at(21, 9) },
      { senderId: "a", time: at(21, 8) },
      false,
      true,
    ],
    [
      "the same sender on the next day",
      { senderId: "a", time: at(21, 1) },
      { senderId: "a", time: at(20, 23) },
      true,
      true,
    ],
    [
      "a message not yet timed, after one of today",
      { senderId: "a", time: null },
      { senderId: "a", time: at(21, 8) },
      false,
      false,
    ],
  ])("%s", (_case, message, previous, opensDay, opensRun) => {
    expect(runMarks(message, previous, now)).toEqual({ opensDay, opensRun });
  });
});
