// Makes a user an administrator the way an operator does: with the administrator tool, pointed at
// the test cloud's data folder.
import { execFile } from "node:child_process";
import path from "node:path";
import { promisify } from "node:util";
import type { TestCloud } from "../support/testCloud";

const run = promisify(execFile);
const root = path.resolve(import.meta.dirname, "../..");

export async function grantAdministrator(cloud: TestCloud, userId: string): Promise<void> {
  await run(path.join(root, "node_modules/.bin/tsx"), ["server/admin/cli.ts", "grant", userId], {
    cwd: root,
    env: { ...process.env, DATA_DIR: cloud.dataDir },
  });
}
