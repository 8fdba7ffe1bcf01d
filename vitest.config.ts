import { defineConfig } from "vitest/config";
import { postgresBinaries } from "./scripts/postgresServer";

// TEST_STORE=postgres runs every test with the clouds on PostgreSQL; without it installed there is
// nothing to run that way.
const postgresMissing = process.env.TEST_STORE === "postgres" && postgresBinaries() === null;
if (postgresMissing) console.warn("PostgreSQL is not installed: the run on PostgreSQL is skipped");

export default defineConfig({
  test: {
    include: postgresMissing ? [] : ["**/*.test.ts"],
    passWithNoTests: postgresMissing,
    exclude: ["node_modules/**", "dist/**", "data/**"],
    environment: "node",
    testTimeout: 30_000,
    hookTimeout: 120_000,
    pool: "forks",
    globalSetup: ["tests/support/postgresGlobalSetup.ts"],
    reporters: ["default", "./tests/support/summaryReporter.ts"],
  },
});
