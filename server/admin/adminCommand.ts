// `npm run admin -- grant|revoke|list [userId]` and `users [prefix]`: what each command does and says.
import type { DocumentEditor } from "../docstore";
import { AdminRegister, isUserId } from "./adminRegister";
import { findUsers, type UserSummary } from "./userDirectory";

export const USAGE = "usage: npm run admin -- grant <userId> | revoke <userId> | list | users [prefix]";

/**
 * Lines arrive without their line break, which the receiver adds. Results go to out, while usage,
 * warnings and notices of an empty result go to err, so piped output of a listing holds nothing
 * but rows.
 */
export interface CommandOutput {
  out(line: string): void;
  err(line: string): void;
}

/** Runs one command on the store's register and users and answers the process exit code. */
export async function runAdminCommand(
  args: string[],
  store: DocumentEditor,
  output: CommandOutput,
): Promise<number> {
  const register = new AdminRegister(store);
  const [command, argument, ...extra] = args;
  // A stray word, as in `list 5`, fails this test and ends at the usage below instead of being
  // ignored.
  if (command === "list" && argument === undefined) {
    const admins = await register.list();
    for (const id of admins) output.out(id);
    if (admins.length === 0) output.err("There are no administrators.");
    return 0;
  }
  if (command === "users" && extra.length === 0) {
    listUsers(await findUsers(store, argument ?? ""), argument, output);
    return 0;
  }
  // Past this check the command is grant or revoke and the argument is a string, which the two-way
  // choice at the end relies on.
  if ((command !== "grant" && command !== "revoke") || argument === undefined || extra.length > 0) {
    output.err(USAGE);
    return 1;
  }
  // The id becomes the last segment of a document path and the register does not check it, so text
  // such as "../1" has to stop here, before the store is touched.
  if (!isUserId(argument)) {
    output.err(`"${argument}" is not a user id: a user id is made of decimal digits only.`);
    return 1;
  }
  if (command === "grant") await grant(register, argument, output);
  else await revoke(register, argument, output);
  return 0;
}

/** One line per user: id, name and e-mail in aligned columns. */
function listUsers(users: UserSummary[], prefix: string | undefined, output: CommandOutput): void {
  if (users.length === 0) {
    output.err(prefix ? `No user's name or e-mail begins with "${prefix}".` : "Nobody has signed in yet.");
    return;
  }
  // Widths come from the rows shown: ids "123" and "4" give 3. The early return above matters,
  // since Math.max of no values is -Infinity.
  const idWidth = Math.max(...users.map((user) => user.id.length));
  const nameWidth = Math.max(...users.map((user) => user.name.length));
  for (const { id, name, email } of users) {
    // Trimming drops the padding left at the end of a row whose e-mail is empty.
    output.out(`${id.padEnd(idWidth)}  ${name.padEnd(nameWidth)}  ${email}`.trimEnd());
  }
}

/**
 * Asking first means a repeated grant writes nothing and still counts as success. An id without a
 * user record draws a warning but is granted all the same.
 */
async function grant(register: AdminRegister, userId: string, output: CommandOutput): Promise<void> {
  if (await register.isAdmin(userId)) {
    output.out(`${userId} is already an administrator.`);
    return;
  }
  if (!(await register.hasUserRecord(userId))) {
    output.err(`Warning: no user has the id ${userId} yet; the grant applies once they sign in.`);
  }
  await register.grant(userId);
  output.out(`${userId} is now an administrator.`);
}

async function revoke(register: AdminRegister, userId: string, output: CommandOutput): Promise<void> {
  if (!(await register.isAdmin(userId))) {
    output.out(`${userId} is not an administrator.`);
    return;
  }
  await register.revoke(userId);
  output.out(`${userId} is no longer an administrator.`);
}
