/*
 * Follows a session from its cookie through use and renewal to its end, over HTTP and web sockets.
 * Each call to endpoint() stands for another browser with its own cookies, so a test keeps one in
 * a variable to stay the same user. The tests share one cloud and reach into its context for what
 * HTTP does not show, namely the open sockets and the database. The clock is faked only where a
 * session's age matters.
 */
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, expect, it, vi } from "vitest";
import { type NodeEndpoint, nodeEndpoint } from "../support/nodeEndpoint";
import { testStoreIsPostgres } from "../support/postgresForTests";
import { startTestCloud, type TestCloud } from "../support/testCloud";
import { createTestUser, TEST_PASSWORD } from "../support/testUsers";
import { postJson } from "./requests";

const COOKIE = "velmora_session";
const DAY_MS = 24 * 3600 * 1000;

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.stop());

afterEach(() => {
  vi.useRealTimers();
});

const endpoint = () => nodeEndpoint(cloud.url);
const sessionUser = async (device: NodeEndpoint) =>
  ((await (await device.fetch("/identity/session")).json()) as { userId: string | null }).userId;

/** The user ids of the sockets the server holds, read without ending any. */
function socketUsers(): (string | null)[] {
  const users: (string | null)[] = [];
  // The callback sees every connection and decides whether it is closed. Answering false each time
  // turns closeAll into a plain listing.
  cloud.context.hub.closeAll("never sent", (conn) => {
    users.push(conn.userId);
    return false;
  });
  return users;
}

/**
 * Without the error listener a refused connection would leave the test hanging until its timeout.
 */
function openSocket(device: NodeEndpoint): Promise<WebSocket> {
  const socket = device.openSocket("/ws");
  return new Promise((resolve, reject) => {
    socket.addEventListener("open", () => resolve(socket));
    socket.addEventListener("error", reject);
  });
}

it("sets the session in an HttpOnly, SameSite=Lax cookie for the whole site", async () => {
  const response = await postJson(endpoint(), "/identity/google/accounts", {
    name: "Ada",
    email: "ada@example.test",
    password: TEST_PASSWORD,
  });
  const [cookie = "", ...others] = response.headers.getSetCookie();
  expect(others).toEqual([]);
  // The first part is the name and value, the rest are attributes, sorted below because their
  // order does not matter. Max-Age is 365 days in seconds.
  const [pair, ...attributes] = cookie.split(/;\s*/);
  expect(pair).toMatch(new RegExp(`^${COOKIE}=[A-Za-z0-9_-]{43}$`));
  expect(attributes.sort()).toEqual(["HttpOnly", "Max-Age=31536000", "Path=/", "SameSite=Lax"]);
});

// Skipped on Postgres because it searches the SQLite files on disk.
it.skipIf(testStoreIsPostgres)(
  "keeps no token or password in the clear, only the hash of the session token",
  async () => {
    const device = endpoint();
    await createTestUser(device, { name: "Bea", password: "a secret password" });
    const facebook = await postJson(endpoint(), "/identity/facebook/accounts", {
      name: "Bea",
      email: "bea@example.test",
      password: "a secret password",
    });
    const { accessToken } = (await facebook.json()) as { accessToken: string };
    const token = device.cookies.get(COOKIE) ?? "";
    // Moves the write-ahead log into the main database file, so recent writes are in what is read
    // next.
    await cloud.context.sql.run("PRAGMA wal_checkpoint(FULL)");

    // latin1 maps every byte to one character, so text can be found inside binary files without
    // any byte being lost in decoding.
    const stored = fs
      .readdirSync(cloud.dataDir)
      .filter((file) => file.startsWith("velmora.sqlite"))
      .map((file) => fs.readFileSync(path.join(cloud.dataDir, file)).toString("latin1"))
      .join("");
    for (const secret of [token, accessToken, "a secret password"]) expect(stored).not.toContain(secret);
    // Finding the hash also proves that the files searched do hold this session, without which the
    // checks above would mean little.
    expect(stored).toContain(createHash("sha256").update(token).digest("hex"));
  },
);

it("attributes a socket opened after sign-in to the signed-in user, and an earlier one to nobody", async () => {
  const device = endpoint();
  const anonymous = await openSocket(device);
  const user = await createTestUser(device, { name: "Cal" });
  const signedIn = await openSocket(device);
  // A socket keeps the user it was opened with, so the first stays at null although its device has
  // signed in since. Both sides are sorted because the hub's order is not what is tested.
  expect(socketUsers().sort()).toEqual([null, user.id].sort());
  anonymous.close();
  signedIn.close();
});

it("ends the session and its sockets at sign-out", async () => {
  const device = endpoint();
  const user = await createTestUser(device, { name: "Dot" });
  const token = device.cookies.get(COOKIE) ?? "";
  const socket = await openSocket(device);
  // Listens before signing out, so the close event cannot be missed.
  const closed = new Promise<number>((resolve) =>
    socket.addEventListener("close", (event) => resolve(event.code)),
  );

  const response = await device.fetch("/identity/sign-out", { method: "POST" });
  expect(response.status).toBe(204);
  expect(await closed).toBe(4000);
  expect(device.cookies.has(COOKIE)).toBe(false);
  expect(await sessionUser(device)).toBeNull();

  // A fresh client sends the old token again. Getting null shows that the session ended in the
  // cloud and not merely in the device's cookies.
  const replayed = nodeEndpoint(cloud.url);
  replayed.cookies.set(COOKIE, token);
  expect(await sessionUser(replayed)).toBeNull();
  expect(socketUsers()).not.toContain(user.id);
});

it("renews a session on use and ends one left unused for longer than its lifetime", async () => {
  vi.useFakeTimers({ toFake: ["Date"] });
  const device = endpoint();
  const user = await createTestUser(device, { name: "Eve" });

  // 300 days is within the lifetime of 365, so this request must find the session and renew it.
  vi.setSystemTime(Date.now() + 300 * DAY_MS);
  const renewed = await device.fetch("/identity/session");
  expect(await renewed.json()).toEqual({ userId: user.id });
  expect(renewed.headers.getSetCookie()).toEqual([expect.stringContaining("Max-Age=31536000")]);

  // Now 600 days after sign-up but only 300 after the last use, so this passes only if the renewal
  // took effect.
  vi.setSystemTime(Date.now() + 300 * DAY_MS);
  expect(await sessionUser(device)).toBe(user.id);

  // The check just made renewed the session again, so the unused time counts from there, and 366
  // days is one more than it lasts.
  vi.setSystemTime(Date.now() + 366 * DAY_MS);
  expect(await sessionUser(device)).toBeNull();
  expect(device.cookies.has(COOKIE)).toBe(false);
});
