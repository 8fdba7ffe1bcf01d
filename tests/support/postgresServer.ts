// A throwaway PostgreSQL for tests: a temporary folder, commits not waiting for the disk.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type PostgresServer as Server, startPostgresServer } from "../../scripts/postgresServer";

export { postgresBinaries } from "../../scripts/postgresServer";

export interface PostgresServer extends Pick<Server, "url" | "database"> {
  /** Stops it and removes its folder. */
  stop(): Promise<void>;
}

export async function startPostgres(): Promise<PostgresServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "velmora-pg-"));
  const server = await startPostgresServer({ dataDir, durable: false });
  return {
    url: server.url,
    database: server.database,
    stop: async () => {
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
