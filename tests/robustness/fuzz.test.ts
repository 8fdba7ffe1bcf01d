// Random and mutated frames, paths, values and upload names from signed-in and anonymous sockets:
// every frame is answered, the server keeps serving a bystander's round trips, and whatever it
// stored is well formed.
import fc from "fast-check";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { ClientOp } from "../../protocol/frames";
import { isWireFields } from "../../protocol/values";
import { measureValue } from "../../server/valueShape";
import { FrameClient } from "../support/frameClient";
import { nodeEndpoint } from "../support/nodeEndpoint";
import { startOpenTestCloud, type TestCloud } from "../support/testCloud";
import { signedInEndpoint } from "../support/testUsers";

/**
 * 400 runs of 250 frames make the 100,000 frames named in the test's title.
 */
const RUNS = 400;
const FRAMES_PER_RUN = 250;

let cloud: TestCloud;
/**
 * Opened once and shared by all runs, so the reply counts of these sockets add up over the whole
 * test.
 */
let attackers: { signedIn: FrameClient; anonymous: FrameClient };
let bystander: FrameClient;

beforeAll(async () => {
  cloud = await startOpenTestCloud();
  attackers = {
    signedIn: await FrameClient.connect(cloud.url),
    anonymous: await FrameClient.connectAnonymously(cloud.url),
  };
  bystander = await FrameClient.connect(cloud.url);
});

afterAll(async () => {
  await Promise.all([attackers.signedIn.close(), attackers.anonymous.close(), bystander.close()]);
  await cloud.stop();
});

/**
 * `mutated` picks from these when it swaps a frame's op, which leaves the frame with the fields of
 * its former op.
 */
const ops: ClientOp[] = [
  "doc.get",
  "doc.set",
  "doc.update",
  "doc.add",
  "doc.delete",
  "query.get",
  "doc.listen",
  "query.listen",
  "unlisten",
  "rt.set",
  "rt.get",
  "rt.listen",
  "push.attach",
  "push.post",
];

const oddKeys = ["__proto__", "constructor", "__name__", "", ".", "a.b", "$", "#", "[", "/", "\u0000", "é"];
const segment = fc.oneof(
  fc.constantFrom("users", "messages", "fuzz", "user_last_loc", ...oddKeys),
  fc.string({ maxLength: 10 }),
);
/**
 * One to six segments give both odd and even counts, and an empty segment gives paths such as
 * "users//a". A segment may itself hold a slash, so the joined path can have more parts than the
 * array. "fuzz/doc" is an ordinary document path that many frames can share.
 */
const path = fc.oneof(
  fc.array(segment, { minLength: 1, maxLength: 6 }).map((segments) => segments.join("/")),
  fc.string({ maxLength: 30 }),
  fc.constantFrom("/", "//", "a".repeat(1600), "fuzz/doc"),
);

const nestedArrays = fc
  .integer({ min: 1, max: 80 })
  .map((depth) => JSON.parse(`${"[".repeat(depth)}1${"]".repeat(depth)}`));
/**
 * The `__proto__` value comes from JSON.parse because an object literal would set the prototype
 * instead of adding a key, and JSON.stringify would then leave it out of the frame. JSON.stringify
 * writes -0 as 0, so that is how it arrives.
 */
const specialValue = fc.constantFrom<unknown>(
  { __time__: { seconds: 1, nanos: 2 } },
  { __time__: { seconds: 1.5, nanos: -1 } },
  { __time__: "now" },
  { __serverTimestamp__: true },
  { __serverTimestamp__: false },
  JSON.parse('{"__proto__": {"polluted": true}}'),
  Number.MAX_VALUE,
  -0,
  "x".repeat(5000),
);
const value: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: fc.jsonValue({ maxDepth: 4 }) },
  { weight: 1, arbitrary: specialValue },
  { weight: 1, arbitrary: nestedArrays },
  { weight: 1, arbitrary: fc.dictionary(fc.constantFrom(...oddKeys, "a", "b"), specialValue) },
);
/**
 * The second choice lets `data` be an array, a string or null where a map of fields belongs.
 */
const fields = fc.oneof(fc.dictionary(fc.string({ maxLength: 8 }), value, { maxKeys: 6 }), value);
/**
 * Everything but the collection may be missing. fc.double can yield NaN and the infinities, which
 * JSON.stringify turns into null.
 */
const query = fc.record(
  {
    collection: path,
    orderBy: fc.record({
      field: fc.string({ maxLength: 5 }),
      direction: fc.constantFrom("asc", "desc", "up"),
    }),
    where: fc.array(
      fc.record({ field: fc.string({ maxLength: 5 }), op: fc.constantFrom(">=", "<", "==", "!="), value }),
      { maxLength: 5 },
    ),
    startAt: value,
    endAt: value,
    limit: fc.oneof(fc.integer({ min: -5, max: 20_000 }), fc.double()),
  },
  { requiredKeys: ["collection"] },
);

/**
 * The fields fit the op, but their contents may still be refused. The id is left out here and
 * added on sending.
 */
const wellFormed: fc.Arbitrary<Record<string, unknown>> = fc.oneof(
  fc.record({ op: fc.constantFrom("doc.get", "doc.delete", "doc.listen", "rt.get", "rt.listen"), path }),
  fc.record({ op: fc.constantFrom("doc.set", "doc.update"), path, data: fields }),
  fc.record({ op: fc.constant("doc.add"), collection: path, data: fields }),
  fc.record({ op: fc.constantFrom("query.get", "query.listen"), query }),
  fc.record({ op: fc.constant("unlisten"), listener: fc.integer({ min: -1, max: 100_000 }) }),
  fc.record({ op: fc.constant("rt.set"), path, value }),
  fc.record({ op: fc.constant("push.attach"), deviceKey: fc.oneof(fc.uuid(), fc.string()) }),
  fc.record({
    op: fc.constant("push.post"),
    notification: fc.record({
      include_player_ids: fc.array(fc.string({ maxLength: 40 }), { maxLength: 3 }),
      contents: fc.record({ en: fc.string({ maxLength: 50 }) }),
      headings: fc.record({ en: fc.string({ maxLength: 20 }) }),
      ios_attachments: fc.record({ id1: fc.option(fc.string({ maxLength: 20 })) }),
      small_icon: fc.string({ maxLength: 20 }),
    }),
  }),
);

/** A well-formed frame with one part removed, replaced or retyped. */
const mutated = fc
  .tuple(wellFormed, fc.constantFrom("drop", "replace", "op", "id"), fc.string({ maxLength: 8 }), value)
  .map(([frame, how, name, replacement]) => {
    const keys = Object.keys(frame);
    // The length of the random name doubles as an index: with the keys op, path and data, a name
    // of four characters gives 4 % 3 = 1, the path.
    const key = keys[name.length % keys.length] as string;
    if (how === "drop") delete frame[key];
    if (how === "replace") frame[key] = replacement;
    // An odd length puts the name itself in as the op; an even one takes a listed op, so length 4
    // gives "doc.delete".
    if (how === "op") frame.op = name.length % 2 ? name : ops[name.length % ops.length];
    // The test keeps an id that is already present, so the server receives this value as it is, be
    // it an object or null.
    if (how === "id") frame.id = replacement;
    return frame;
  });

/**
 * Of six frames, on average three are well formed, two are mutated and one is a bare value, which
 * need not even be an object.
 */
const frame = fc.oneof(
  { weight: 3, arbitrary: wellFormed },
  { weight: 2, arbitrary: mutated },
  { weight: 1, arbitrary: value },
);

const uploadName = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.constantFrom(
    "images/1",
    "videos/../../etc/passwd",
    "file/%2e%2e%2f1",
    "images/",
    "images/1/2",
    "\u0000",
  ),
  fc.nat().map((n) => `file/${n}`),
);

/**
 * Doubles as the value the bystander writes. It grows by 250 a run, so a read returning an earlier
 * run's value would not match.
 */
let framesSent = 0;
let nextId = 1;

/** A write and its read-back in one message: the read sees the write. */
async function bystanderRoundTrip(value: number): Promise<void> {
  const [written, read] = await Promise.all(
    bystander.send([
      { op: "doc.set", path: "bystander/doc", data: { value } },
      { op: "doc.get", path: "bystander/doc" },
    ]),
  );
  expect(written).toMatchObject({ ok: true });
  expect(read).toMatchObject({ ok: true, result: { data: { value } } });
}

async function tryUpload(
  name: string,
  signedIn: boolean,
  endpoint: ReturnType<typeof nodeEndpoint>,
): Promise<void> {
  // Encoding keeps the name in one URL segment: slashes become %2F, so fetch does not resolve the
  // "..", and "%2e" goes out as "%252e". The signed-out case takes a new endpoint, so that the
  // uploader's cookies are not sent.
  const response = await (signedIn ? endpoint : nodeEndpoint(cloud.url)).fetch(
    `/storage/o/${encodeURIComponent(name)}`,
    {
      method: "PUT",
      headers: { "content-type": "application/octet-stream" },
      body: "bytes",
    },
  );
  expect(response.status).toBeLessThan(500);
}

it(`answers ${RUNS * FRAMES_PER_RUN} random and mutated frames and keeps serving everyone`, async () => {
  const uploader = await signedInEndpoint(cloud.url, "uploader");
  let replies = { signedIn: 0, anonymous: 0 };
  // fast-check awaits one run before it starts the next, so the counters shared between runs need
  // no guarding.
  await fc.assert(
    fc.asyncProperty(
      fc.array(frame, { minLength: FRAMES_PER_RUN, maxLength: FRAMES_PER_RUN }),
      fc.boolean(),
      fc.option(uploadName, { freq: 10 }),
      async (frames, signedIn, upload) => {
        const side = signedIn ? "signedIn" : "anonymous";
        const attacker = attackers[side];
        // Arrays, null, plain values and objects with an id of their own go out unchanged, and are
        // still counted among the frames to be answered.
        const numbered = frames.map((f) =>
          typeof f === "object" && f !== null && !Array.isArray(f) && !("id" in f)
            ? { id: nextId++, ...f }
            : f,
        );
        attacker.sendRaw(JSON.stringify(numbered));
        framesSent += numbered.length;
        replies = { ...replies, [side]: replies[side] + numbered.length };
        // The count is the socket's running total, not this run's: its second run waits for 500
        // replies.
        const answered = attacker.repliesReceived(replies[side]);
        // Makes a closed socket fail the run at once instead of leaving it waiting for replies.
        // Promise.race also handles this promise's rejection if the socket closes after the run
        // has passed.
        const closed = attacker.closed.then(() => {
          throw new Error(`the ${side} socket was closed`);
        });
        const uploaded = upload === null ? null : tryUpload(upload, signedIn, uploader);
        await Promise.all([Promise.race([answered, closed]), uploaded, bystanderRoundTrip(framesSent)]);
      },
    ),
    { numRuns: RUNS },
  );
  expect(framesSent).toBeGreaterThanOrEqual(RUNS * FRAMES_PER_RUN);

  // Read straight from the database, so the checks see what was stored and not what a reply makes
  // of it.
  const limits = cloud.context.settings.documentLimits;
  const rows = await cloud.context.sql.all<{ path: string; data: string }>(
    "SELECT path, data FROM docstore_documents",
  );
  for (const row of rows) {
    const data: unknown = JSON.parse(row.data);
    expect(row.path.split("/").every((s) => s !== "")).toBe(true);
    // Collections and documents alternate in a path, so a document's has an even number of
    // segments, as "fuzz/doc" has two.
    expect(row.path.split("/").length % 2).toBe(0);
    expect(isWireFields(data, false)).toBe(true);
    expect(measureValue(data).fields).toBeLessThanOrEqual(limits.fields);
    // Counted in UTF-8 bytes, not characters: "é" takes two.
    expect(Buffer.byteLength(row.data)).toBeLessThanOrEqual(limits.bytes);
  }
}, 300_000);
