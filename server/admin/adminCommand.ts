// `npm run admin -- grant|revoke|list [userId]`: what each command does and says.
import { type AdminRegister, isUserId } from "./adminRegister";

export const USAGE = "usage: npm run admin -- grant <userId> | revoke <userId> | list";

export interface CommandOutput {
  out(line: string): void;
  err(line: string): void;
}

/** Runs one command on the register and answers the process exit code. */
export function runAdminCommand(args: string[], register: AdminRegister, output: CommandOutput): number {
  const [command, userId, ...extra] = args;
  if (command === "list" && userId === undefined) {
    const admins = register.list();
    for (const id of admins) output.out(id);
    if (admins.length === 0) output.err("There are no administrators.");
    return 0;
  }
  if ((command !== "grant" && command !== "revoke") || userId === undefined || extra.length > 0) {
    output.err(USAGE);
    return 1;
  }
  if (!isUserId(userId)) {
    output.err(`"${userId}" is not a user id: a user id is made of decimal digits only.`);
    return 1;
  }
  if (command === "grant") grant(register, userId, output);
  else revoke(register, userId, output);
  return 0;
}

function grant(register: AdminRegister, userId: string, output: CommandOutput): void {
  if (register.isAdmin(userId)) {
    output.out(`${userId} is already an administrator.`);
    return;
  }
  if (!register.hasUserRecord(userId)) {
    output.err(`Warning: no user has the id ${userId} yet; the grant applies once they sign in.`);
  }
  register.grant(userId);
  output.out(`${userId} is now an administrator.`);
}

function revoke(register: AdminRegister, userId: string, output: CommandOutput): void {
  if (!register.isAdmin(userId)) {
    output.out(`${userId} is not an administrator.`);
    return;
  }
  register.revoke(userId);
  output.out(`${userId} is no longer an administrator.`);
}
