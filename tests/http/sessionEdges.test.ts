// The edges of a browser session: pages of other origins cannot act with the user's cookie, the
// cookie is Secure whenever the page came over TLS, and the page cannot be framed.
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { nodeEndpoint } from "../support/nodeEndpoint";
import { startTestCloud, type TestCloud } from "../support/testCloud";
import { signedInEndpoint, TEST_PASSWORD } from "../support/testUsers";

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
// The optional call covers a failed start, after which cloud was never assigned.
afterAll(() => cloud?.stop());

/**
 * Asks the cloud whom the endpoint's cookie belongs to; null means it has no session.
 */
const sessionUser = async (endpoint: ReturnType<typeof nodeEndpoint>) =>
  ((await (await endpoint.fetch("/identity/session")).json()) as { userId: string | null }).userId;

describe("a state-changing request", () => {
  // An origin is scheme, host and port together, so the next port on the same host is already
  // foreign: 4000 becomes 4001. Nothing needs to listen there, because only the text is sent. It
  // is a function because the cloud has no address until beforeAll has run.
  const foreign = () => {
    const url = new URL(cloud.url);
    url.port = String(Number(url.port) + 1);
    return url.origin;
  };

  it.each([
    ["sign-out", "POST", "/identity/sign-out", "application/json", "{}"],
    ["a sign-in", "POST", "/identity/google/sign-in", "application/json", "{}"],
    ["an upload", "PUT", "/storage/o/images/1", "image/png", "bytes"],
  ])(
    "from a page of another origin (%s) is refused, changing nothing",
    async (_what, method, path, type, body) => {
      // Each row signs in afresh, so its result does not depend on what an earlier row did to a
      // session.
      const endpoint = await signedInEndpoint(cloud.url);
      const userId = await sessionUser(endpoint);
      const response = await endpoint.fetch(path, {
        method,
        headers: { origin: foreign(), "content-type": type },
        body,
      });
      expect(response.status).toBe(403);
      expect(await response.json()).toMatchObject({ code: "permission-denied" });
      // The same user as before shows that the refused request neither ended nor replaced the
      // session.
      expect(await sessionUser(endpoint)).toBe(userId);
    },
  );

  it("from the app's own page is served", async () => {
    const endpoint = await signedInEndpoint(cloud.url);
    // The counterpart of the refused sign-out: with the app's own origin it goes through, and the
    // session is really gone afterwards.
    const response = await endpoint.fetch("/identity/sign-out", {
      method: "POST",
      headers: { origin: cloud.url },
    });
    expect(response.status).toBe(204);
    expect(await sessionUser(endpoint)).toBeNull();
  });
});

describe("the session cookie", () => {
  /** The session cookie set by signing up with these headers. */
  const cookieOf = async (origin: string, headers: Record<string, string>) => {
    // A random e-mail lets this run repeatedly on one cloud without meeting an account that
    // already exists.
    const response = await fetch(new URL("/identity/google/accounts", origin), {
      method: "POST",
      headers: { "content-type": "application/json", ...headers },
      body: JSON.stringify({
        name: "cookie",
        email: `${randomUUID()}@example.test`,
        password: TEST_PASSWORD,
      }),
    });
    expect(response.ok).toBe(true);
    await response.text();
    return response.headers.getSetCookie().find((line) => line.startsWith("velmora_session=")) ?? "";
  };

  it("is Secure behind a proxy named in TRUST_PROXY that forwarded a TLS request, and only then", async () => {
    // The trusted proxies are fixed when a cloud starts, so this case needs a second one. The test
    // connects from the local machine and so plays the proxy itself.
    const behindProxy = await startTestCloud({ trustProxy: ["127.0.0.1"] });
    try {
      expect(await cookieOf(behindProxy.url, { "x-forwarded-proto": "https" })).toMatch(/;\s*Secure/i);
      expect(await cookieOf(behindProxy.url, { "x-forwarded-proto": "http" })).not.toMatch(/;\s*Secure/i);
    } finally {
      await behindProxy.stop();
    }
    // Without a trusted proxy the header is anyone's to send, so it counts for nothing.
    const cookie = await cookieOf(cloud.url, { "x-forwarded-proto": "https" });
    // cookieOf gives an empty string when no cookie was set, and that would pass the next check by
    // itself. This line rules it out.
    expect(cookie).toMatch(/^velmora_session=/);
    expect(cookie).not.toMatch(/;\s*Secure/i);
  });
});

describe("the page", () => {
  it("may not be framed and runs only what the server sends", async () => {
    const response = await fetch(cloud.url);
    expect(response.headers.get("x-frame-options")).toBe("DENY");
    // A missing header becomes an empty string, so the checks below fail with a plain text
    // comparison.
    const policy = response.headers.get("content-security-policy") ?? "";
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("script-src 'self'");
    await response.text();
  });
});
