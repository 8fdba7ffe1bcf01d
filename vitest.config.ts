import os from "node:os";
import { defineConfig } from "vitest/config";
import { postgresBinaries } from "./scripts/postgresServer";

// TEST_STORE=postgres runs every test again with the clouds on PostgreSQL, except the cluster's,
// which choose their stores themselves; without PostgreSQL installed there is nothing to run so.
const onPostgres = process.env.TEST_STORE === "postgres";
const postgresMissing = onPostgres && postgresBinaries() === null;
if (postgresMissing) console.warn("PostgreSQL is not installed: the run on PostgreSQL is skipped");

// A third of the cores' worth of test files at a time: a journey runs a cloud and a browser of its
// own, and three runs side by side (or one beside other builds) must still hold. --maxWorkers
// overrides it.
const maxWorkers = Math.max(2, Math.ceil(os.availableParallelism() / 3));

export default defineConfig({
  test: {
    include: postgresMissing ? [] : ["**/*.test.ts"],
    passWithNoTests: postgresMissing,
    exclude: ["node_modules/**", "dist/**", "data/**", ...(onPostgres ? ["tests/cluster/**"] : [])],
    environment: "node",
    testTimeout: 30_000,
    hookTimeout: 120_000,
    pool: "forks",
    maxWorkers,
    globalSetup: ["tests/support/postgresGlobalSetup.ts"],
    reporters: ["default", "./tests/support/summaryReporter.ts"],
  },
});
