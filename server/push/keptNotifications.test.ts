import Database from "better-sqlite3";
import { afterAll, afterEach, expect, it } from "vitest";
import type { WireNotification } from "../../protocol/frames";
import { KeptNotifications } from "./keptNotifications";

const db = new Database(":memory:");
afterEach(() => db.exec("DELETE FROM push_kept"));
afterAll(() => db.close());

const notification = (content: string): WireNotification => ({
  notificationId: content,
  heading: "ANNA",
  content,
  attachment: null,
  smallIcon: null,
  largeIcon: null,
});

it.each([
  ["just before", 59_999, ["first", "second"]],
  ["at", 60_000, []],
])(
  "hands out what it kept, oldest first, only until its keeping time ends (%s)",
  (_when, later, expected) => {
    const kept = new KeptNotifications(db, 60, { keptPerDevice: 10, keptTotal: 100 });
    kept.keep("device", notification("first"), 0);
    kept.keep("device", notification("second"), 0);
    kept.keep("other device", notification("not mine"), 0);
    expect(kept.take("device", later).map((n) => n.content)).toEqual(expected);
    expect(kept.take("device", later)).toEqual([]);
  },
);

it("keeps only the newest notifications per device and in all", () => {
  const kept = new KeptNotifications(db, 60, { keptPerDevice: 2, keptTotal: 3 });
  for (const content of ["a1", "a2", "a3"]) kept.keep("a", notification(content), 0);
  for (const content of ["b1", "b2"]) kept.keep("b", notification(content), 0);
  expect(kept.take("a", 1).map((n) => n.content)).toEqual(["a3"]);
  expect(kept.take("b", 1).map((n) => n.content)).toEqual(["b1", "b2"]);
});
