// Runs Debian's PostgreSQL in a data folder of its own on a loopback port: for the cluster on one
// machine (a lasting folder in the data folder) and the tests of the shared store (a throwaway
// one). PostgreSQL refuses to run as root, so under root it runs as the `postgres` user.
import { execFile } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import pg from "pg";
import { freeLoopbackPort } from "./loopbackPort";

const run = promisify(execFile);
const PACKAGE_ROOT = "/usr/lib/postgresql";

export interface PostgresServer {
  /** A connection address for the `postgres` database, trusted on loopback. */
  url: string;
  /** The address of database `name`, created first when it does not exist yet. */
  database(name: string): Promise<string>;
  /** Stops it at once (pg_ctl -m fast), ending open connections; the data stays. */
  stop(): Promise<void>;
  /** Starts it again, on the same port. */
  start(): Promise<void>;
}

export interface PostgresOptions {
  /** Its data folder, made with initdb when it holds no database yet. */
  dataDir: string;
  /** Whether commits wait for the disk; a throwaway server of tests does without. */
  durable: boolean;
  /** Connections it accepts at once; PostgreSQL's own default (100) unless given. */
  maxConnections?: number;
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

export async function startPostgresServer({
  dataDir,
  durable,
  maxConnections,
}: PostgresOptions): Promise<PostgresServer> {
  const bin = postgresBinaries();
  if (!bin) throw new Error(`PostgreSQL is not installed under ${PACKAGE_ROOT} (apt-get install postgresql)`);
  const asRoot = process.getuid?.() === 0;
  const asOwner = async (command: string, args: string[]) => {
    const program = path.join(bin, command);
    try {
      if (asRoot) await run("runuser", ["-u", "postgres", "--", program, ...args]);
      else await run(program, args);
    } catch (error) {
      const said = (error as { stderr?: string }).stderr?.trim();
      throw new Error(`${command} failed${said ? `: ${said}` : ""}`, { cause: error });
    }
  };
  if (!fs.existsSync(path.join(dataDir, "PG_VERSION"))) {
    // Under root, the folders above it must let the postgres user through.
    fs.mkdirSync(path.dirname(dataDir), { recursive: true });
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    if (asRoot) await run("chown", ["postgres:postgres", dataDir]);
    const locale = ["-E", "UTF8", "--locale=C.UTF-8"];
    await asOwner("initdb", ["-D", dataDir, "--auth=trust", ...locale, "-U", "postgres"]);
  }
  const port = await freeLoopbackPort();
  const options = [`-p ${port}`, `-k ${dataDir}`, "-c listen_addresses=127.0.0.1"];
  if (!durable) options.push("-c fsync=off");
  if (maxConnections) options.push(`-c max_connections=${maxConnections}`);
  const url = `postgresql://postgres@127.0.0.1:${port}/postgres`;
  const server: PostgresServer = {
    url,
    database: async (name) => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        const found = await client.query("SELECT 1 FROM pg_database WHERE datname = $1", [name]);
        if (found.rowCount === 0) await client.query(`CREATE DATABASE ${pg.escapeIdentifier(name)}`);
      } finally {
        await client.end();
      }
      return `postgresql://postgres@127.0.0.1:${port}/${encodeURIComponent(name)}`;
    },
    start: () =>
      asOwner("pg_ctl", [
        "-D",
        dataDir,
        "-o",
        options.join(" "),
        "-l",
        path.join(dataDir, "server.log"),
        "-w",
        "start",
      ]),
    stop: () => asOwner("pg_ctl", ["-D", dataDir, "-m", "fast", "-w", "stop"]),
  };
  await server.start();
  return server;
}
