// Two hubs setting one subtree at the same moment through their own connections to one PostgreSQL:
// each set replaces the node whole, so the node ends as one of them, never a mix of both.
import { afterAll, describe, expect, it } from "vitest";
import { sqlEngines } from "../../tests/support/sqlEngines";
import { PostgresDatabase } from "../sql/postgresDatabase";
import { TreeStore } from "./tree";

const postgres = sqlEngines().find((engine) => engine.name === "PostgreSQL");

describe.skipIf(!postgres?.installed)("the realtime tree set through two hubs at once", () => {
  const opened: PostgresDatabase[] = [];
  afterAll(async () => {
    await Promise.all(opened.map((sql) => sql.close()));
    await postgres?.stop();
  });

  it("ends each node as one set left it", async () => {
    const { postgresUrl } = (await postgres?.freshStore()) ?? { postgresUrl: "" };
    for (let hub = 0; hub < 2; hub++) opened.push(PostgresDatabase.open(postgresUrl, 4));
    const [first, second] = (await Promise.all(opened.map((sql) => TreeStore.open(sql)))) as [
      TreeStore,
      TreeStore,
    ];
    const walking = { lat: "1.5", long: "2.5" };
    const renamed = { name: "ann", lat: "9.0" };
    for (let round = 0; round < 20; round++) {
      await Promise.all([
        first.set([{ segments: ["pos", "1"], value: walking }]),
        second.set([{ segments: ["pos", "1"], value: renamed }]),
        second.set([{ segments: ["pos"], value: { "1": renamed, "2": walking } }]),
      ]);
      expect([walking, renamed]).toContainEqual(await first.get(["pos", "1"]));
    }
  });
});
