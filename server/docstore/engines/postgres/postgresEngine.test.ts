// What only the PostgreSQL engine can meet: a batch that the server refuses in its last round trip,
// after the engine has sent its writes and COMMIT together.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type PostgresServer,
  postgresBinaries,
  startPostgres,
} from "../../../../tests/support/postgresServer";
import { readSettings } from "../../../settings";
import { PostgresDatabase } from "../../../sql/postgresDatabase";
import { documentPath } from "../../paths";
import { sortKey } from "../../sortKey";
import { PostgresEngine } from "./postgresEngine";

describe.skipIf(postgresBinaries() === null)("the PostgreSQL document engine", () => {
  let server: PostgresServer;
  let database: PostgresDatabase;
  let engine: PostgresEngine;

  beforeAll(async () => {
    server = await startPostgres();
    // One connection, so that the batch after the refused one runs on the very same.
    database = PostgresDatabase.open(server.url, 1);
    const settings = readSettings({});
    engine = await PostgresEngine.open({
      database,
      limits: settings.documentLimits,
      writeIdKeepMs: 86_400_000,
    });
  });

  afterAll(async () => {
    await engine?.close();
    await database?.close();
    await server?.stop();
  });

  it("commits none of a batch whose write the server refuses, and goes on with the next", async () => {
    // An index entry left without its document makes the batch's index insert collide.
    await database.run(
      "INSERT INTO docstore_field_index (collection, field, key, path) VALUES (?, ?, ?, ?)",
      ["stray", "n", sortKey(1), "stray/a"],
    );
    const batch = [
      { write: { kind: "set" as const, path: documentPath("stray/b"), data: { n: 2 } } },
      { write: { kind: "set" as const, path: documentPath("stray/a"), data: { n: 1 } } },
    ];
    await expect(engine.commit(batch)).rejects.toMatchObject({ code: "23505" });
    expect(await engine.get(documentPath("stray/b"))).toBeNull();

    await database.run("DELETE FROM docstore_field_index WHERE path = ?", ["stray/a"]);
    const { outcomes } = await engine.commit(batch);
    expect(outcomes).toEqual([{ ok: true }, { ok: true }]);
    expect((await engine.get(documentPath("stray/a")))?.data).toEqual({ n: 1 });
  });
});
