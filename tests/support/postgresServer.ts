// Starts a throwaway PostgreSQL from Debian's packages in a temporary folder on a free loopback
// port. PostgreSQL refuses to run as root, so under root it runs as the `postgres` user.
import { execFile } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { freeLoopbackPort } from "../../scripts/loopbackPort";

const run = promisify(execFile);
const PACKAGE_ROOT = "/usr/lib/postgresql";

export interface PostgresServer {
  /** A connection address for the `postgres` database, trusted on loopback. */
  url: string;
  stop(): Promise<void>;
}

/** The folder of initdb and pg_ctl of the newest installed version, or null when none is. */
export function postgresBinaries(): string | null {
  if (!fs.existsSync(PACKAGE_ROOT)) return null;
  const versions = fs
    .readdirSync(PACKAGE_ROOT)
    .filter((version) => fs.existsSync(path.join(PACKAGE_ROOT, version, "bin", "pg_ctl")))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? path.join(PACKAGE_ROOT, versions[0], "bin") : null;
}

export async function startPostgres(): Promise<PostgresServer> {
  const bin = postgresBinaries();
  if (!bin) throw new Error(`PostgreSQL is not installed under ${PACKAGE_ROOT}`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "velmora-pg-"));
  const asRoot = process.getuid?.() === 0;
  const asOwner = async (command: string, args: string[]) => {
    if (asRoot) await run("runuser", ["-u", "postgres", "--", path.join(bin, command), ...args]);
    else await run(path.join(bin, command), args);
  };
  if (asRoot) await run("chown", ["postgres:postgres", dataDir]);
  await asOwner("initdb", [
    "-D",
    dataDir,
    "--auth=trust",
    "-E",
    "UTF8",
    "--locale=C.UTF-8",
    "-U",
    "postgres",
  ]);
  const port = await freeLoopbackPort();
  const options = `-p ${port} -k ${dataDir} -c listen_addresses=127.0.0.1 -c fsync=off`;
  await asOwner("pg_ctl", ["-D", dataDir, "-o", options, "-l", path.join(dataDir, "log"), "-w", "start"]);
  return {
    url: `postgresql://postgres@127.0.0.1:${port}/postgres`,
    stop: async () => {
      await asOwner("pg_ctl", ["-D", dataDir, "-m", "fast", "-w", "stop"]);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
