// Runs the administrator tool as `npm run admin` does, on a temporary data folder.
import { execFile } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, expect, it } from "vitest";
import { natsServerInstalled, startNatsServer } from "../../scripts/natsServer";
import { createCloudConnection } from "../../src/platform/local/connection";
import { FrameClient } from "../../tests/support/frameClient";
import { nodeEndpoint } from "../../tests/support/nodeEndpoint";
import { postgresBinaries, startPostgres } from "../../tests/support/postgresServer";
import { startTestCloud, type TestCloud } from "../../tests/support/testCloud";
import { createTestUser } from "../../tests/support/testUsers";
import { type DocumentEditor, documentEditor } from "../docstore";
import { SqliteEngine } from "../docstore/engines/sqlite/sqliteEngine";
import { readSettings } from "../settings";
import { SqliteDatabase } from "../sql/sqliteDatabase";
import { openDatabase } from "../sql/sqliteFile";
import { runAdminCommand } from "./adminCommand";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const tsx = path.join(root, "node_modules/.bin/tsx");

let dataDir: string;
beforeEach(() => {
  // Only the parent folder is made here; "data" inside it does not exist yet, so each test starts
  // from a truly fresh data folder.
  dataDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "velmora-admin-")), "data");
});
afterEach(() => {
  // Removes the temporary parent, and "data" with it; force keeps this quiet if the folder is
  // already gone.
  fs.rmSync(path.dirname(dataDir), { recursive: true, force: true });
});

interface Run {
  code: number;
  out: string;
  err: string;
}

function admin(...args: string[]): Promise<Run> {
  return adminWith({}, ...args);
}

/**
 * Resolves for failing runs too, so a test can assert the exit code and both streams together. The
 * given variables are spread last and therefore win over the inherited environment and DATA_DIR.
 */
function adminWith(env: Record<string, string>, ...args: string[]): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      tsx,
      ["server/admin/cli.ts", ...args],
      { cwd: root, env: { ...process.env, DATA_DIR: dataDir, ...env } },
      (error, out, err) => resolve({ code: error ? Number(error.code) : 0, out, err }),
    );
  });
}

/**
 * An empty environment is passed so that the limits do not depend on variables set on the machine
 * running the tests.
 */
const { documentLimits } = readSettings({});

/** A bound for tests that start the tool as a process several times: against a hang, not a speed goal. */
const PROCESS_RUNS_TIMEOUT_MS = 180_000;

/**
 * Opens the SQLite file in the folder the tool is given, to prepare or inspect what a separate
 * process reads or writes. The database is closed even when the callback throws.
 */
async function withStore<T>(use: (store: DocumentEditor) => Promise<T>): Promise<T> {
  const db = openDatabase(dataDir, "normal");
  try {
    // The await is needed: returning the bare promise would run the finally block, and close the
    // database, while the callback was still working.
    return await use(documentEditor(new SqliteEngine(new SqliteDatabase(db), documentLimits, 86_400_000)));
  } finally {
    db.close();
  }
}

it(
  "grants, lists and revokes on a fresh data folder, warning about an id that has no user yet",
  async () => {
    // Gives 222 a user record and leaves 111 without one, so the two grants below show the output
    // with and without the warning.
    await withStore((store) => store.set("users/222", { uid: "222" }));

    expect(await admin("grant", "111")).toEqual({
      code: 0,
      out: "111 is now an administrator.\n",
      err: "Warning: no user has the id 111 yet; the grant applies once they sign in.\n",
    });
    expect(await admin("grant", "222")).toEqual({ code: 0, out: "222 is now an administrator.\n", err: "" });
    expect(await admin("list")).toMatchObject({ code: 0, out: "111\n222\n" });
    expect(
      await withStore(async (store) => (await store.get("admin_data/admin/admin_users/111")).data),
    ).toEqual({
      uid: "111",
    });

    expect(await admin("revoke", "111")).toMatchObject({
      code: 0,
      out: "111 is no longer an administrator.\n",
    });
    expect(await admin("list")).toMatchObject({ code: 0, out: "222\n" });
    // Five runs of the tool, each starting a process, which a loaded machine stretches to many seconds.
  },
  PROCESS_RUNS_TIMEOUT_MS,
);

// The empty id is a case of its own: execFile passes it as a real argument, so it is not undefined
// and reaches the id check rather than the usage.
it.each(["abc", "-5", "../1", ""])("refuses the malformed id %j and writes nothing", async (id) => {
  const run = await admin("grant", id);
  expect(run.code).toBe(1);
  expect(run.err).toBe(`"${id}" is not a user id: a user id is made of decimal digits only.\n`);
  // Listing the register afterwards shows the refusal came before any write, which the exit code
  // alone would not prove.
  expect(await withStore((store) => store.list("admin_data/admin/admin_users"))).toEqual([]);
});

// Each row is wrapped once more because it.each spreads a row's array into parameters; `[[]]` is
// thus one case whose args are empty.
it.each([[[]], [["promote", "1"]]])("answers %j with the usage", async (args) => {
  expect(await admin(...args)).toMatchObject({
    code: 1,
    err: "usage: npm run admin -- grant <userId> | revoke <userId> | list | users [prefix]\n",
  });
});

it("says so and fails when the shared PostgreSQL cannot be reached", async () => {
  // Port 1 on the loopback address stands for a database that refuses connections. The error
  // travels to the outer catch of cli.ts, which prints it and sets exit code 1.
  const unreachable = { STORE: "postgres", POSTGRES_URL: "postgresql://postgres@127.0.0.1:1/velmora" };
  expect(await adminWith(unreachable, "list")).toEqual({
    code: 1,
    out: "",
    err: "The administrator tool failed: the database is unavailable; try again shortly\n",
  });
});

/** Runs a command in this process, on the temporary data folder's store. */
async function adminInProcess(...args: string[]): Promise<Run> {
  let out = "";
  let err = "";
  const code = await withStore((store) =>
    runAdminCommand(args, store, {
      // Adds the line break that console.log adds in the real tool, so results compare the same
      // way as those of a spawned run.
      out: (line) => (out += `${line}\n`),
      err: (line) => (err += `${line}\n`),
    }),
  );
  return { code, out, err };
}

it("lists the users by id with name and e-mail, those whose name or e-mail begins with a prefix in any case", async () => {
  await withStore(async (store) => {
    // The ids are chosen to tell text order from numeric order: as text "123" comes before "30"
    // and "30" before "4", and the listing below expects that.
    await store.set("users/30", { full_name: "ann lee", email: "ann@example.test", uid: "30" });
    await store.set("users/4", { full_name: "bob stone", email: "Robert@example.test", uid: "4" });
    await store.set("users/123", { full_name: "annika berg", email: "nika@example.test", uid: "123" });
  });

  // The columns are as wide as their longest entries, 3 for "123" and 11 for "annika berg", plus
  // two spaces. So "ann lee", 7 long, is followed by 4 + 2 = 6 spaces.
  expect(await adminInProcess("users")).toEqual({
    code: 0,
    out: [
      "123  annika berg  nika@example.test",
      "30   ann lee      ann@example.test",
      "4    bob stone    Robert@example.test",
      "",
    ].join("\n"),
    err: "",
  });
  expect(await adminInProcess("users", "ANN")).toMatchObject({
    out: "123  annika berg  nika@example.test\n30   ann lee      ann@example.test\n",
  });
  expect(await adminInProcess("users", "rob")).toMatchObject({ out: "4  bob stone  Robert@example.test\n" });
  // Finding nobody is not a failure: the notice goes to err, out stays empty and the exit code is
  // 0.
  expect(await adminInProcess("users", "zed")).toEqual({
    code: 0,
    out: "",
    err: 'No user\'s name or e-mail begins with "zed".\n',
  });
});

/** The settings that name the cloud's store to the tool. */
function storeEnv(cloud: TestCloud): Record<string, string> {
  // With any store other than PostgreSQL nothing needs adding, as adminWith already points the
  // tool at the data folder the cloud was started on.
  const { store } = cloud.context.settings;
  return store.kind === "postgres" ? { STORE: "postgres", POSTGRES_URL: store.postgresUrl } : {};
}

it("writes the register as the server's own documents, so a signed-in client reads the grant", async () => {
  const cloud = await startTestCloud({ dataDir });
  const endpoint = nodeEndpoint(cloud.url);
  const user = await createTestUser(endpoint, { name: "Ada Admin" });
  const connection = createCloudConnection(endpoint);
  try {
    expect(await adminWith(storeEnv(cloud), "grant", user.id)).toMatchObject({ code: 0 });
    // The read goes through the running server as the signed-in user, so it covers the path, the
    // stored form and the access check together, not just the tool's own view.
    const doc = await connection.request({ op: "doc.get", path: `admin_data/admin/admin_users/${user.id}` });
    expect(doc).toMatchObject({ exists: true, data: { uid: user.id } });
  } finally {
    connection.close();
    await cloud.stop();
  }
});

it("grants and revokes with effect on the next decision of a running hub, which hears nothing of it", async () => {
  const cloud = await startTestCloud({ dataDir });
  const endpoint = nodeEndpoint(cloud.url);
  const user = await createTestUser(endpoint, { name: "Ada Admin" });
  const client = await FrameClient.connectWith(endpoint, user.id);
  // Within this test the name hides the imported path module.
  const path = "admin_data/sp_group/groups/g";
  try {
    // The refusal before the grant is the baseline: without it, the success below could come from
    // a rule that lets everyone write.
    expect(await client.request({ op: "doc.set", path, data: { group_id: "g" } })).toMatchObject({
      ok: false,
      error: { code: "permission-denied" },
    });
    // storeEnv names a store but no hub bus, so the hub must find the grant by reading the
    // register when it next decides, over the same open connection.
    expect(await adminWith(storeEnv(cloud), "grant", user.id)).toMatchObject({ code: 0 });
    expect(await client.request({ op: "doc.set", path, data: { group_id: "g" } })).toMatchObject({
      ok: true,
    });
    expect(await adminWith(storeEnv(cloud), "revoke", user.id)).toMatchObject({ code: 0 });
    // The group was written while the user was an administrator; the refusal shows that the
    // revocation, too, takes effect without reconnecting.
    expect(await client.request({ op: "doc.delete", path })).toMatchObject({
      ok: false,
      error: { code: "permission-denied" },
    });
  } finally {
    await client.close();
    await cloud.stop();
  }
}, 60_000);

it.skipIf(postgresBinaries() === null || !natsServerInstalled())(
  "on a shared PostgreSQL, writes the register through it and tells the running hubs' listeners over the hub bus",
  async () => {
    const [postgres, nats] = await Promise.all([startPostgres(), startNatsServer()]);
    // The cloud runs in this process and takes settings objects, while the tool gets environment
    // variables further down. Both must name the same database and bus, or the listener would hear
    // nothing.
    const store = { ...readSettings({}).store, kind: "postgres" as const, postgresUrl: postgres.url };
    const hubBus = { ...readSettings({}).hubBus, kind: "nats" as const, natsServers: [nats.url] };
    const cloud = await startTestCloud({ store, hubBus });
    const endpoint = nodeEndpoint(cloud.url);
    const user = await createTestUser(endpoint, { name: "Ada Admin" });
    const client = await FrameClient.connectWith(endpoint, user.id);
    try {
      const path = `admin_data/admin/admin_users/${user.id}`;
      // Listening starts before the grant, so the document's appearance has to arrive as a change.
      const listener = await client.listen({ op: "doc.listen", path });
      const env = { STORE: "postgres", POSTGRES_URL: postgres.url, HUB_BUS: "nats", NATS_SERVERS: nats.url };
      expect(await adminWith(env, "grant", user.id)).toMatchObject({ code: 0 });
      // Requiring doc.exists skips a frame that reports the document as still absent; matching on
      // the listener alone could stop there.
      const heard = await client.waitFor(
        (frame) => "listener" in frame && frame.listener === listener && "doc" in frame && frame.doc.exists,
      );
      expect(heard).toMatchObject({ doc: { data: { uid: user.id } } });
      expect(await adminWith(env, "list")).toMatchObject({ code: 0, out: `${user.id}\n` });
      // Nothing was written to the data folder's SQLite file.
      expect(await admin("list")).toMatchObject({ code: 0, out: "" });
    } finally {
      // Clients and cloud close before the servers they use, so that their shutdown still finds
      // the database and the bus running.
      await client.close();
      await cloud.stop();
      await Promise.all([postgres.stop(), nats.stop()]);
    }
  },
  PROCESS_RUNS_TIMEOUT_MS,
);
