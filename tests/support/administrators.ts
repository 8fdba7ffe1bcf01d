// Makes a user an administrator the way an operator does, with the administrator tool's command,
// run in this process on the test cloud's store.
import { runAdminCommand } from "../../server/admin/adminCommand";
import { cloudEditor } from "./cloudEditor";
import type { TestCloud } from "./testCloud";

export function grantAdministrator(cloud: TestCloud, userId: string): Promise<void> {
  return runTool(cloud, ["grant", userId]);
}

export function revokeAdministrator(cloud: TestCloud, userId: string): Promise<void> {
  return runTool(cloud, ["revoke", userId]);
}

async function runTool(cloud: TestCloud, args: string[]): Promise<void> {
  const complaints: string[] = [];
  const exitCode = await runAdminCommand(args, cloudEditor(cloud), {
    out: () => {},
    err: (line) => complaints.push(line),
  });
  if (exitCode !== 0) throw new Error(`the administrator tool refused: ${complaints.join(" ")}`);
}
