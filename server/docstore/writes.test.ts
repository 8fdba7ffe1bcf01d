/*
 * Sends frames to a running test server and checks both the replies and what is stored, reading it
 * back through the same protocol. Frames that must meet in one batch go out in a single `send`,
 * while writes that must follow one another are awaited in turn. The first suite takes its server
 * and client from a shared setup. The last one starts its own servers, because it has to close one
 * and open another on the same data.
 */
import { describe, expect, it } from "vitest";
import type { WireDocument } from "../../protocol/frames";
import type { WireTimestamp } from "../../protocol/values";
import { cloudPerTest } from "../../tests/support/cloudPerTest";
import { FrameClient } from "../../tests/support/frameClient";
import { startOpenTestCloud } from "../../tests/support/testCloud";
import { readSettings } from "../settings";

/**
 * Sent in place of a value; what is read back there is a `__time__` value with the commit's time.
 */
const serverTime = { __serverTimestamp__: true };

describe("document writes", () => {
  const setup = cloudPerTest();

  // Works for a missing document too, which is reported with `exists` false and not as an error.
  const read = async (path: string) => (await setup.client.call({ op: "doc.get", path })) as WireDocument;

  it("updates only the named fields, and refuses to update a missing document", async () => {
    await setup.client.call({ op: "doc.set", path: "people/1", data: { full_name: "ann", email: "a@x" } });
    await setup.client.call({ op: "doc.update", path: "people/1", data: { email: "b@x" } });
    expect(await read("people/1")).toEqual({
      path: "people/1",
      exists: true,
      data: { full_name: "ann", email: "b@x" },
    });

    const reply = await setup.client.request({ op: "doc.update", path: "people/2", data: { email: "b@x" } });
    expect(reply).toMatchObject({ ok: false, error: { code: "not-found" } });
    // The refused update must not have created the document on its way.
    expect(await read("people/2")).toEqual({ path: "people/2", exists: false });
  });

  it("fills server timestamps with strictly increasing commit times", async () => {
    // The set and the update of c/3 travel together, so the update has to see a document written
    // just before it in the same message; otherwise it would be refused as not found.
    const replies = await Promise.all(
      setup.client.send([
        { op: "doc.set", path: "c/1", data: { at: serverTime, nested: { at: serverTime } } },
        { op: "doc.set", path: "c/2", data: { at: serverTime } },
        { op: "doc.set", path: "c/3", data: { at: 0 } },
        { op: "doc.update", path: "c/3", data: { at: serverTime } },
      ]),
    );
    expect(replies.every((reply) => reply.ok)).toBe(true);
    const docs = await Promise.all(["c/1", "c/2", "c/3"].map(read));
    const times = docs.map((doc) => (doc.data as { at: WireTimestamp }).at.__time__);
    // Joins both parts into one number of microseconds: 2 seconds and 3000 nanos give 2000003.
    // Present-day values stay below 2^53, so neighbouring microseconds remain distinct.
    const micros = times.map((t) => t.seconds * 1e6 + t.nanos / 1000);
    // Strictly less, so two writes of one message may not share a commit time.
    expect(micros[0]).toBeLessThan(micros[1] as number);
    expect(micros[1]).toBeLessThan(micros[2] as number);
    // Both placeholders of a single write get the same time, at the top level and inside a map.
    expect(docs[0]?.data?.nested).toEqual({ at: docs[0]?.data?.at });
    // Microseconds divided by 1000 are milliseconds, the unit of Date.now(); the minute of leeway
    // only rules out a wrong unit or epoch.
    expect(Math.abs((micros[2] as number) / 1000 - Date.now())).toBeLessThan(60_000);
  });

  it("adds documents under distinct generated 20-character ids", async () => {
    const added = await Promise.all(
      setup.client.send(
        [1, 2, 3].map((n) => ({ op: "doc.add", collection: "m/g/messageData", data: { n } })),
      ),
    );
    // A failed reply becomes an empty path, which the pattern below then rejects.
    const paths = added.map((reply) => (reply.ok ? (reply.result as { path: string }).path : ""));
    for (const path of paths) expect(path).toMatch(/^m\/g\/messageData\/[A-Za-z0-9]{20}$/);
    expect(new Set(paths).size).toBe(3);
    // Replies come in the order of the frames, so the second path must hold the second document.
    expect((await read(paths[1] as string)).data).toEqual({ n: 2 });
  });

  it("names an added document by a write id of the generated form, and never overwrites one so named", async () => {
    // Twenty letters and digits, the same form as the generated ids, which is why it becomes the
    // document's id.
    const writeId = "Ab3De6Gh9Jk2Mn5Pq8St";
    const add = { op: "doc.add", collection: "chat", data: { text: "hi" }, writeId };
    expect(await setup.client.call(add)).toEqual({ path: `chat/${writeId}` });

    // A second connection acts as another user, so its write is not taken for a resend. What stops
    // it is the document already at that path, hence already-exists and not invalid-argument.
    const other = await FrameClient.connect(setup.cloud.url);
    const reply = await other.request({ ...add, data: { text: "taken over" } });
    expect(reply).toMatchObject({ ok: false, error: { code: "already-exists" } });
    expect((await read(`chat/${writeId}`)).data).toEqual({ text: "hi" });
    await other.close();
  });

  it("deletes, also a document that is missing", async () => {
    await setup.client.call({ op: "doc.set", path: "people/1", data: { a: 1 } });
    await setup.client.call({ op: "doc.delete", path: "people/1" });
    expect((await read("people/1")).exists).toBe(false);
    // Deleting what is already gone succeeds with a null result, whereas updating a missing
    // document is refused.
    expect(await setup.client.call({ op: "doc.delete", path: "people/1" })).toBeNull();
  });

  it("commits writes that arrive together, failing only the write that is refused", async () => {
    const replies = await Promise.all(
      setup.client.send([
        { op: "doc.set", path: "g/a", data: { n: 1 } },
        { op: "doc.update", path: "g/missing", data: { n: 2 } },
        { op: "doc.set", path: "g/b", data: { n: 3 } },
        { op: "doc.get", path: "g/b" },
      ]),
    );
    // The refused update fails alone: the set before it and the set after it are both kept, and
    // the read at the end of the message already sees g/b.
    expect(replies.map((reply) => reply.ok)).toEqual([true, false, true, true]);
    expect(replies[3]).toMatchObject({ result: { exists: true, data: { n: 3 } } });
    expect((await read("g/a")).data).toEqual({ n: 1 });
  });

  it("applies a write resent under the same write id only once, also within one batch", async () => {
    const add = { op: "doc.add", collection: "chat", data: { text: "hi", at: serverTime }, writeId: "w-add" };
    // `again` shares a message with `first`, while `later` is sent once both are answered, so the
    // id has to be recognised within a batch and after it.
    const [first, again] = await Promise.all(setup.client.send([add, add]));
    const later = await setup.client.request(add);
    const paths = [first, again, later].map((reply) => (reply as { result: { path: string } }).result.path);
    expect(new Set(paths).size).toBe(1);
    // toMatchObject also compares array lengths, so a second copy of the document would fail here.
    expect(
      (await setup.client.call({ op: "query.get", query: { collection: "chat" } })) as object,
    ).toMatchObject({
      docs: [{ path: paths[0] }],
    });

    const set = { op: "doc.set", path: "chat/summary", data: { text: "first" }, writeId: "w-set" };
    await setup.client.call(set);
    await setup.client.call({ op: "doc.set", path: "chat/summary", data: { text: "newer" } });
    // The resend is answered as a success, since `call` would throw otherwise, but it is not
    // applied: doing so would put "first" back over "newer".
    await setup.client.call(set);
    expect((await read("chat/summary")).data).toEqual({ text: "newer" });

    // The same id from another user names another write.
    const other = await FrameClient.connect(setup.cloud.url);
    // From the first user this changed data under w-set would be refused; it is applied because
    // write ids are kept per user.
    await other.call({ ...set, data: { text: "other user" } });
    expect((await read("chat/summary")).data).toEqual({ text: "other user" });
    await other.close();
  });

  it("refuses another write under a used write id, in the same batch or a later one", async () => {
    const first = { op: "doc.add", collection: "notes", data: { text: "first" }, writeId: "w-once" };
    // The second frame differs from the first only in its collection and the third only in its
    // data, so each of these parts must count towards the fingerprint.
    const replies = await Promise.all(
      setup.client.send([
        first,
        { ...first, collection: "elsewhere" },
        { ...first, data: { text: "other" } },
      ]),
    );
    expect(replies.map((reply) => reply.ok)).toEqual([true, false, false]);
    expect(replies[1]).toMatchObject({
      error: { code: "invalid-argument", message: expect.stringContaining("w-once") },
    });
    const firstPath = (replies[0] as { result: { path: string } }).result.path;
    // Sent after the first batch was answered, these are checked against the recorded write. The
    // set and the delete differ from it in op, the add only in its collection.
    for (const other of [
      { op: "doc.set", path: "notes/x", data: { text: "first" } },
      { op: "doc.delete", path: firstPath },
      { op: "doc.add", collection: "elsewhere", data: { text: "first" } },
    ]) {
      expect(await setup.client.request({ ...other, writeId: "w-once" })).toMatchObject({
        ok: false,
        error: { code: "invalid-argument" },
      });
    }
    // The refusals leave the record of the first write as it was, so an exact resend still gets
    // the first path.
    expect(await setup.client.call(first)).toEqual({ path: firstPath });
    expect(await setup.client.call({ op: "query.get", query: { collection: "notes" } })).toMatchObject({
      docs: [{ path: firstPath, data: { text: "first" } }],
    });
    expect(await setup.client.call({ op: "query.get", query: { collection: "elsewhere" } })).toEqual({
      docs: [],
    });
  });

  it("refuses a document over the size limit, storing nothing, and keeps serving", async () => {
    // The text alone is as long as the limit, and the 11 bytes of JSON around it, `{"text":""}`,
    // push the document over.
    const tooLong = "x".repeat(readSettings({}).documentLimits.bytes);
    // Gives the oversized update an existing document, so that it is refused for its size and not
    // as not found, and old content remains to compare.
    await setup.client.call({ op: "doc.set", path: "big/1", data: { small: 1 } });
    const replies = await Promise.all(
      setup.client.send([
        { op: "doc.set", path: "big/2", data: { text: tooLong } },
        { op: "doc.update", path: "big/1", data: { text: tooLong } },
      ]),
    );
    for (const reply of replies)
      expect(reply).toMatchObject({ ok: false, error: { code: "invalid-argument" } });
    expect((await read("big/2")).exists).toBe(false);
    expect((await read("big/1")).data).toEqual({ small: 1 });
  });

  it.each<[string, Record<string, unknown>]>([
    ["a collection path read as a document", { op: "doc.get", path: "users" }],
    ["an empty segment", { op: "doc.set", path: "users//friends/2", data: {} }],
    ["a document path as the collection of an add", { op: "doc.add", collection: "people/1", data: {} }],
    ["an unknown op", { op: "doc.rename", path: "people/1" }],
    ["fields that are not a map", { op: "doc.set", path: "people/1", data: "ann" }],
    ["a reserved field name", { op: "doc.set", path: "people/1", data: { __name__: 1 } }],
    ["a server timestamp inside an array", { op: "doc.set", path: "people/1", data: { a: [serverTime] } }],
  ])("answers %s with invalid-argument and keeps the connection", async (_name, frame) => {
    expect(await setup.client.request(frame)).toMatchObject({
      ok: false,
      error: { code: "invalid-argument" },
    });
    // Shows that the connection still answers after the refusal, and that the cases aimed at this
    // path stored nothing there.
    expect((await read("people/1")).exists).toBe(false);
  });

  it("answers a message that is not a JSON array of frames and keeps the connection", async () => {
    setup.client.sendRaw("{not json");
    // Text that cannot be parsed yields no request id, so the error comes back with a null id and
    // has to be found by that.
    const error = await setup.client.waitFor((frame) => "ok" in frame && frame.id === null);
    expect(error).toMatchObject({ ok: false, error: { code: "invalid-argument" } });
    expect((await read("people/1")).exists).toBe(false);
  });
});

describe("a restarted server", () => {
  it("keeps its documents", async () => {
    const first = await startOpenTestCloud();
    const writer = await FrameClient.connect(first.url);
    await writer.call({ op: "doc.set", path: "people/1", data: { full_name: "ann", time: serverTime } });
    await writer.close();
    // Closing must leave the data directory in place, because the second server opens the same
    // one.
    await first.close();

    const second = await startOpenTestCloud({ dataDir: first.dataDir });
    const reader = await FrameClient.connect(second.url);
    // Ordering by the stored server timestamp checks that queries by field work after the restart,
    // not just reads by path.
    const result = (await reader.call({
      op: "query.get",
      query: { collection: "people", orderBy: { field: "time", direction: "asc" } },
    })) as { docs: WireDocument[] };
    expect(result.docs.map((doc) => doc.data?.full_name)).toEqual(["ann"]);
    await reader.close();
    await second.stop();
  });
});
