/*
 * Exercises the app's file store client against a running local cloud, from upload to download by
 * the address returned. The tests share one cloud, one signed-in endpoint and one objects folder,
 * so they take fresh object names and compare folder listings from before and after a refusal.
 * Some requests bypass the client to send what it would not, such as a body without a known
 * length. The last test starts a second cloud on the same settings to see what its start clears
 * away.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { localFileStore } from "../../src/platform/local/fileStore";
import { type NodeEndpoint, nodeEndpoint } from "../support/nodeEndpoint";
import { startTestCloud, type TestCloud } from "../support/testCloud";
import { createTestUser } from "../support/testUsers";

/**
 * Small enough that a body one byte too long costs nothing to send.
 */
const LIMIT = 1024;
let cloud: TestCloud;
let signedIn: NodeEndpoint;
let objectsDir: string;

const store = () => localFileStore(signedIn);
const storedFiles = () => fs.readdirSync(objectsDir);
const bytes = (text: string) => new Blob([text]);
/**
 * Shared by the whole file, because a name already stored is refused.
 */
let nextNumber = 1000;
const freshName = (folder: string) => `${folder}/${nextNumber++}`;
/**
 * An upload returns a path without a host, which fetch in Node cannot take.
 */
const absolute = (address: string) => new URL(address, cloud.url);

describe("file store", () => {
  beforeAll(async () => {
    // The bytes in a folder of their own, as hubs sharing one store keep them.
    objectsDir = fs.mkdtempSync(path.join(os.tmpdir(), "velmora-objects-"));
    cloud = await startTestCloud({ uploadLimitBytes: LIMIT, objectsDir });
    signedIn = nodeEndpoint(cloud.url);
    // Creating the user leaves its session in the endpoint's cookies, so this must precede the
    // first upload through `store()`.
    await createTestUser(signedIn, { name: "uploader" });
  });
  afterAll(async () => {
    await cloud?.stop();
    // Removed only after the cloud has stopped, as it works in this folder until then.
    fs.rmSync(objectsDir, { recursive: true, force: true });
  });

  it("gives back the uploaded bytes with their content type, cacheable for good", async () => {
    const url = await store().upload(freshName("images"), bytes("picture bytes"), "image/png");
    expect(url.startsWith("/storage/d/")).toBe(true);
    const response = await fetch(absolute(url));
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("image/png");
    expect(response.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
    expect(await response.text()).toBe("picture bytes");
  });

  it.each([
    ["bytes=0-3", 206, "0123", "bytes 0-3/10"],
    ["bytes=7-", 206, "789", "bytes 7-9/10"],
    ["bytes=-2", 206, "89", "bytes 8-9/10"],
    ["bytes=5-99", 206, "56789", "bytes 5-9/10"],
    ["bytes=10-", 416, "", "bytes */10"],
  ])("answers the range %s with %i", async (range, status, body, contentRange) => {
    const url = await store().upload(freshName("videos"), bytes("0123456789"), "video/mp4");
    const response = await fetch(absolute(url), { headers: { range } });
    expect(response.status).toBe(status);
    // Positions count from 0 and include the last byte. Of ten bytes, `-2` means the last two,
    // 8-9, and `5-99` is cut to 5-9. `10-` starts just past the end, so only the size comes back.
    expect(response.headers.get("content-range")).toBe(contentRange);
    expect(await response.text()).toBe(body);
  });

  it("refuses a download address with a wrong token", async () => {
    const url = absolute(await store().upload(freshName("file"), bytes("report"), "application/pdf"));
    // Replaces the token alone; the rest of the address still points to a stored object. The
    // answer is 404, not a refusal that would confirm the object exists.
    url.searchParams.set("token", "0".repeat(64));
    expect((await fetch(url)).status).toBe(404);
  });

  it.each([
    "docs/12",
    "Images/12",
    "images/",
    "images/12.png",
    "images/../x",
    "images/12/3",
    "/etc/passwd",
    "",
  ])("refuses the name %j and writes nothing", async (name) => {
    const before = storedFiles();
    await expect(store().upload(name, bytes("x"), "text/plain")).rejects.toMatchObject({
      code: "invalid-argument",
    });
    // The listing also shows files left under another name, such as a partial upload.
    expect(storedFiles()).toEqual(before);
  });

  it("refuses an upload without a signed-in session", async () => {
    const anonymous = localFileStore(nodeEndpoint(cloud.url));
    await expect(anonymous.upload(freshName("images"), bytes("x"), "image/png")).rejects.toMatchObject({
      code: "unauthenticated",
    });
  });

  it("never replaces an existing object", async () => {
    const name = freshName("images");
    const first = await store().upload(name, bytes("first"), "image/jpeg");
    await expect(store().upload(name, bytes("second"), "image/jpeg")).rejects.toMatchObject({
      code: "already-exists",
    });
    // The error alone would not prove that the stored bytes survived the second upload.
    expect(await (await fetch(absolute(first))).text()).toBe("first");
  });

  it.each([
    ["with its size declared", () => new Blob([new Uint8Array(LIMIT + 1)])],
    ["streamed without a size", () => chunks(LIMIT + 1)],
  ])("refuses an oversized upload %s and keeps nothing of it", async (_how, body) => {
    const before = storedFiles();
    const name = freshName("videos");
    // Node's fetch requires `duplex` for a streamed body. `body` is a function so that each case
    // builds its own, as a stream can be read only once.
    const init = { method: "PUT", body: body(), duplex: "half" } as RequestInit;
    // Encoding turns the slash in the name into %2F, which keeps the name a single path segment.
    const response = await signedIn.fetch(`/storage/o/${encodeURIComponent(name)}`, init);
    expect(response.status).toBe(413);
    expect(await response.json()).toMatchObject({ code: "resource-exhausted" });
    expect(storedFiles()).toEqual(before);
    // Exactly 1024 bytes pass where 1025 did not, and under the same name, so the refused upload
    // has not claimed it.
    await expect(store().upload(name, new Blob([new Uint8Array(LIMIT)]), "video/mp4")).resolves.toContain(
      "/storage/d/",
    );
  });

  it("on start, removes only the part files nobody has written to for an hour", async () => {
    const part = (file: string) => path.join(objectsDir, `${file}.part`);
    fs.writeFileSync(part("arriving"), "half an upload of another hub");
    fs.writeFileSync(part("abandoned"), "left by a crash");
    // One second more than the hour, to land clearly past the limit.
    const anHourAgo = new Date(Date.now() - 3600_000 - 1000);
    // Sets the access and modification times back; `arriving` keeps the current time and must
    // survive.
    fs.utimesSync(part("abandoned"), anHourAgo, anHourAgo);
    const url = await store().upload(freshName("images"), bytes("kept"), "image/png");
    // Port 0 picks a free port, since the first cloud still holds its own.
    const otherHub = await startTestCloud({ ...cloud.context.settings, port: 0 });
    expect(storedFiles().filter((file) => file.endsWith(".part"))).toEqual(["arriving.part"]);
    // Closing the connection lets the hub stop at once rather than wait for it to idle out.
    const download = await fetch(new URL(url, otherHub.url), { headers: { connection: "close" } });
    expect(await download.text()).toBe("kept");
    await otherHub.close();
  });
});

/** A body of `size` bytes sent in small chunks, so that no length is known in advance. */
function chunks(size: number): ReadableStream<Uint8Array> {
  let left = size;
  return new ReadableStream({
    pull(controller) {
      // For 1025 bytes this gives ten chunks of 100 and one of 25; the next pull finds nothing
      // left and closes the stream.
      const chunk = Math.min(100, left);
      left -= chunk;
      if (chunk > 0) controller.enqueue(new Uint8Array(chunk));
      else controller.close();
    },
  });
}
