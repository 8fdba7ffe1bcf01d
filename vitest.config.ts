import { defineConfig } from "vitest/config";
import { postgresBinaries } from "./scripts/postgresServer";

// TEST_STORE=postgres runs every test again with the clouds on PostgreSQL, except the cluster's,
// which choose their stores themselves; without PostgreSQL installed there is nothing to run so.
const onPostgres = process.env.TEST_STORE === "postgres";
const postgresMissing = onPostgres && postgresBinaries() === null;
if (postgresMissing) console.warn("PostgreSQL is not installed: the run on PostgreSQL is skipped");

export default defineConfig({
  test: {
    include: postgresMissing ? [] : ["**/*.test.ts"],
    passWithNoTests: postgresMissing,
    exclude: ["node_modules/**", "dist/**", "data/**", ...(onPostgres ? ["tests/cluster/**"] : [])],
    environment: "node",
    testTimeout: 30_000,
    hookTimeout: 120_000,
    pool: "forks",
    globalSetup: ["tests/support/postgresGlobalSetup.ts"],
    reporters: ["default", "./tests/support/summaryReporter.ts"],
  },
});
