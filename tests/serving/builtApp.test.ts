// The built app as the local cloud serves it: compressed, cached by kind, and without its source.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestCloud, type TestCloud } from "../support/testCloud";

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
// The optional call covers a failed start: `cloud` is then still undefined, and a second error
// here would hide the first.
afterAll(() => cloud?.stop());

interface Served {
  status: number;
  headers: Headers;
  body: string;
}

/** Reads the whole answer, so that no connection is left open. */
async function get(path: string, acceptEncoding = ""): Promise<Served> {
  // Node's fetch adds its own accept-encoding when none is given, so the header is set even when
  // empty. The body arrives already decompressed, while the headers still name the encoding used.
  const response = await fetch(new URL(path, cloud.url), { headers: { "accept-encoding": acceptEncoding } });
  return { status: response.status, headers: response.headers, body: await response.text() };
}

async function scriptPath(): Promise<string> {
  const page = (await get("/")).body;
  // The script's name carries a content hash that changes between builds, so it is read from the
  // page. The pattern depends on this exact attribute order.
  const script = /<script type="module" crossorigin src="([^"]+)"/.exec(page)?.[1];
  if (!script) throw new Error(`no module script in the page: ${page}`);
  return script;
}

describe("serving the built app", () => {
  it.each([
    ["br, gzip", "br"],
    ["gzip", "gzip"],
    ["", null],
  ])("sends the script compressed as the browser accepts (%j)", async (accepted, encoding) => {
    const response = await get(await scriptPath(), accepted);
    expect(response.status).toBe(200);
    // A missing header reads as null, which is what the uncompressed case expects.
    expect(response.headers.get("content-encoding")).toBe(encoding);
    // Needed on the uncompressed answer too, or a shared cache could hand one browser's encoding
    // to another.
    expect(response.headers.get("vary")).toMatch(/accept-encoding/i);
  });

  it("caches hashed assets for a year and revalidates the page, the worker and the settings", async () => {
    const script = await scriptPath();
    expect(script).toMatch(/^\/assets\//);
    // 31536000 seconds are 365 days of 86400.
    expect((await get(script)).headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
    for (const path of ["/", "/sw.js", "/manifest.webmanifest", "/config.json"]) {
      // `no-cache` permits storing but demands a check before reuse. The second argument names the
      // failing path.
      expect((await get(path)).headers.get("cache-control"), path).toBe("no-cache");
    }
  });

  it("publishes no source map", async () => {
    const script = await scriptPath();
    expect((await get(script)).body).not.toContain("sourceMappingURL");
    expect((await get(`${script}.map`)).status).toBe(404);
  });
});
