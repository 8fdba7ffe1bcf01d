/*
 * Runs the same tests against each engine `sqlEngines` lists, skipping one that is not installed.
 * Times are passed in as `now` instead of being read from the clock, so the end of the keeping
 * time is met to the millisecond. The tests of an engine share one database, whose kept rows are
 * deleted after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { WireNotification } from "../../protocol/frames";
import { sqlEngines } from "../../tests/support/sqlEngines";
import type { SqlDatabase } from "../sql/sqlDatabase";
import { KeptNotifications } from "./keptNotifications";

const notification = (content: string): WireNotification => ({
  notificationId: content,
  heading: "ANNA",
  content,
  attachment: null,
  smallIcon: null,
  largeIcon: null,
});

for (const engine of sqlEngines())
  describe.skipIf(!engine.installed)(`kept notifications on ${engine.name}`, () => {
    let sql: SqlDatabase;
    beforeAll(async () => {
      sql = await engine.freshDatabase();
    });
    afterEach(() => sql?.run("DELETE FROM push_kept"));
    afterAll(() => engine.stop());

    // A row kept at 0 for 60 seconds gets expires_at 60,000. `take` first drops rows with
    // expires_at <= now, so 59,999 still finds both and 60,000 finds neither.
    it.each([
      ["just before", 59_999, ["first", "second"]],
      ["at", 60_000, []],
    ])(
      "hands out what it kept, oldest first, only until its keeping time ends (%s)",
      async (_when, later, expected) => {
        const kept = await KeptNotifications.open(sql, 60, { keptPerDevice: 10, keptTotal: 100 });
        await kept.keep("device", notification("first"), 0);
        await kept.keep("device", notification("second"), 0);
        await kept.keep("other device", notification("not mine"), 0);
        expect((await kept.take("device", later)).map((n) => n.content)).toEqual(expected);
        expect(await kept.take("device", later)).toEqual([]);
      },
    );

    it("keeps only the newest notifications per device and in all", async () => {
      const kept = await KeptNotifications.open(sql, 60, { keptPerDevice: 2, keptTotal: 3 });
      for (const content of ["a1", "a2", "a3"]) await kept.keep("a", notification(content), 0);
      // The device limit has already dropped a1. b2 is the fifth insert, so the total limit of 3
      // drops a2 as well.
      for (const content of ["b1", "b2"]) await kept.keep("b", notification(content), 0);
      expect((await kept.take("a", 1)).map((n) => n.content)).toEqual(["a3"]);
      expect((await kept.take("b", 1)).map((n) => n.content)).toEqual(["b1", "b2"]);
    });
  });
