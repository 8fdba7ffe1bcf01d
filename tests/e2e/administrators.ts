// Makes a user an administrator the way an operator does, with the administrator tool's command,
// run in this process on the test cloud's store.
import { runAdminCommand } from "../../server/admin/adminCommand";
import { openDocumentStore } from "../../server/docstore";
import type { TestCloud } from "../support/testCloud";

export function grantAdministrator(cloud: TestCloud, userId: string): void {
  runTool(cloud, ["grant", userId]);
}

export function revokeAdministrator(cloud: TestCloud, userId: string): void {
  runTool(cloud, ["revoke", userId]);
}

function runTool(cloud: TestCloud, args: string[]): void {
  const complaints: string[] = [];
  const exitCode = runAdminCommand(args, openDocumentStore(cloud.context.db), {
    out: () => {},
    err: (line) => complaints.push(line),
  });
  if (exitCode !== 0) throw new Error(`the administrator tool refused: ${complaints.join(" ")}`);
}
