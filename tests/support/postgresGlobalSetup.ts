// Starts the one PostgreSQL of a TEST_STORE=postgres run; other runs need none.
import type { TestProject } from "vitest/node";
import { testStoreIsPostgres } from "./postgresForTests";
import { postgresBinaries, startPostgres } from "./postgresServer";

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  if (!testStoreIsPostgres || postgresBinaries() === null) return undefined;
  const server = await startPostgres();
  project.provide("postgresUrl", server.url);
  return () => server.stop();
}
