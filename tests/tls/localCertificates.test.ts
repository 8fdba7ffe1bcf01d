// `npm run cert`'s certificates and a server started with them: HTTPS and WebSocket over TLS that a
// client trusting the local authority accepts, Secure session cookies, and keys only their owner reads.
import fs from "node:fs";
import https from "node:https";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { readSettings } from "../../server/settings";
import { makeLocalCertificates } from "../../server/tls/localAuthority";
import { servedTlsFiles, tlsFolder } from "../../server/tls/tlsFolder";
import { startTestCloud, type TestCloud } from "../support/testCloud";

const names = { dnsNames: ["localhost"], ipAddresses: ["127.0.0.1"] };
let dataDir: string;
let cloud: TestCloud;
let authority: string;
let signUp: Answer;

// The order matters: the authority file exists only once the certificates are made, and `request`
// needs both `authority` and `cloud` set. The one sign-up answer is kept for the cookie and
// WebSocket tests.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "velmora-tls-"));
  await makeLocalCertificates(dataDir, names);
  authority = fs.readFileSync(tlsFolder(dataDir).authorityFile, "utf8");
  const tls = servedTlsFiles({ ...readSettings({}), dataDir });
  cloud = await startTestCloud({ dataDir, tls });
  signUp = await request("/identity/google/accounts", "POST", {
    name: "ada",
    email: "ada@example.test",
    password: "correct horse battery",
  });
});
// `cloud` is still undefined if the setup failed before the server started, hence the `?.`.
afterAll(() => cloud?.stop());

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
}

/**
 * Resolves with whatever status the server answers and rejects only when the request itself fails,
 * so callers must check `status`.
 */
function request(pathName: string, method = "GET", body?: unknown): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = https.request(
      new URL(pathName, cloud.url),
      { method, ca: authority, headers: { "content-type": "application/json" } },
      (response) => {
        // The body is unused but must be drained, or "end" would never fire and the promise would
        // hang.
        response.resume();
        response.on("end", () => resolve({ status: response.statusCode ?? 0, headers: response.headers }));
      },
    );
    outgoing.on("error", reject);
    outgoing.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/**
 * Wrapping and flattening turns a lone string, a list or a missing header into one flat list;
 * without a session cookie the result is "", which fails the Secure check.
 */
function sessionCookie(): string {
  return (
    [signUp.headers["set-cookie"] ?? []].flat().find((line) => line.startsWith("velmora_session=")) ?? ""
  );
}

describe("HTTPS with the local authority", () => {
  it("serves the app over HTTPS to a client that trusts the authority", async () => {
    expect(cloud.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    expect((await request("/healthz")).status).toBe(200);
  });

  it("refuses the connection to a client that does not trust it", async () => {
    // The roles are swapped: an error fulfils the promise, and an answer from the server rejects
    // it and fails the test. No `ca` is passed here.
    const refused = new Promise((resolve, reject) =>
      https.get(new URL("/healthz", cloud.url), reject).on("error", resolve),
    );
    expect(String(await refused)).toMatch(/self-signed|unable to verify|local issuer/i);
  });

  it("marks the session cookie Secure", () => {
    expect(signUp.status).toBe(201);
    expect(sessionCookie()).toMatch(/;\s*Secure/i);
  });

  it("opens the signed-in WebSocket over TLS", async () => {
    // Only the name=value pair goes back to the server: "a=b; Path=/; Secure" becomes "a=b".
    const cookie = sessionCookie().split(";")[0] ?? "";
    const url = new URL("/ws", cloud.url.replace(/^https/, "wss"));
    const socket = new WebSocket(url, { ca: authority, headers: { cookie, origin: cloud.url } });
    // An error resolves too, so the assertion shows its message in place of "open".
    const opened = await new Promise<string>((resolve) => {
      socket.once("open", () => resolve("open"));
      socket.once("error", (error) => resolve(error.message));
    });
    // Closed before the assertion, so that a failing one leaves no socket behind.
    socket.terminate();
    expect(opened).toBe("open");
  });

  it("keeps the keys readable by their owner only and the authority across runs", async () => {
    const folder = tlsFolder(dataDir);
    // Read before the second run, which replaces this file.
    const before = fs.readFileSync(folder.serverCertificateFile, "utf8");
    const again = await makeLocalCertificates(dataDir, names);
    expect(again.newAuthority).toBe(false);
    expect(fs.readFileSync(folder.authorityFile, "utf8")).toBe(authority);
    expect(fs.readFileSync(folder.serverCertificateFile, "utf8")).not.toBe(before);
    for (const key of [folder.authorityKeyFile, folder.serverKeyFile]) {
      // The mask drops the file type bits: 0o100600 becomes 0o600.
      expect(fs.statSync(key).mode & 0o777, key).toBe(0o600);
    }
    expect(fs.statSync(folder.dir).mode & 0o777).toBe(0o700);
  });
});
