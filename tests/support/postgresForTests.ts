// With TEST_STORE=postgres the test clouds keep everything in the PostgreSQL that the run's global
// setup starts: each data folder gets a database of its own, so a restarted cloud finds its data.
import { createHash } from "node:crypto";
import pg from "pg";
import { inject } from "vitest";
import type { StoreSettings } from "../../server/settings";

declare module "vitest" {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export const testStoreIsPostgres = process.env.TEST_STORE === "postgres";

/** The store of a test cloud on `dataDir`: null for the default SQLite file. */
export async function testStore(dataDir: string): Promise<StoreSettings | null> {
  if (!testStoreIsPostgres) return null;
  const server = inject("postgresUrl");
  const name = `t_${createHash("sha1").update(dataDir).digest("hex").slice(0, 20)}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } catch (error) {
    // 42P04: it exists already, made for an earlier start on the same data folder.
    if ((error as { code?: string }).code !== "42P04") throw error;
  } finally {
    await admin.end();
  }
  const url = new URL(server);
  url.pathname = `/${name}`;
  return { kind: "postgres", postgresUrl: url.toString(), postgresPoolSize: 3 };
}
