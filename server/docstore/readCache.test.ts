/*
 * Checks which reads the cache answers itself and which reach the store, by passing it read
 * functions that can be held open, counted or recorded. The first test lets a commit overtake a
 * read under way. The others cover the settings that keep nothing and the dropping of entries once
 * the byte budget is full.
 */
import { expect, it } from "vitest";
import { documentPath } from "./paths";
import { ReadCache } from "./readCache";
import { type StoredDocument, storedDocumentFromJson } from "./storedDocument";

const group = documentPath("messages/g");
const revision = (name: string, version: number): StoredDocument =>
  storedDocumentFromJson(group, JSON.stringify({ group_name: name }), version);

/** A read of the store held open until `settle` is called, as a read waiting for the connection is. */
function heldRead(doc: StoredDocument | null) {
  // Stays a no-op until `read` is called, because the promise's executor puts the real resolver
  // here.
  let settle = () => {};
  const read = () => new Promise<StoredDocument | null>((resolve) => (settle = () => resolve(doc)));
  // Wrapped so that `settle` is looked up when called; returning the variable itself would hand
  // out the no-op.
  return { read, settle: () => settle() };
}

it.each([
  ["changed", revision("new", 2)],
  ["deleted", null],
])(
  "keeps no document read before a commit that %s it, and answers the commit's from then on",
  async (_how, after) => {
    const cache = new ReadCache({ bytes: 10_000, writtenElsewhere: [] });
    const held = heldRead(revision("old", 1));
    const reading = cache.get(group, held.read);
    // There is no entry to replace yet, so the commit can only mark the read under way, whose
    // result is then returned but not kept.
    cache.committed([{ path: group, after, version: 2 }]);
    held.settle();
    expect((await reading)?.data).toEqual({ group_name: "old" });

    const store = heldRead(after);
    const reread = cache.get(group, store.read);
    store.settle();
    expect(await reread).toBe(after);
    const next = revision("newer", 3);
    // `after` is kept by now, even when it is null, so this commit replaces the entry and the
    // rejecting read below is not called.
    cache.committed([{ path: group, after: next, version: 3 }]);
    expect(await cache.get(group, () => Promise.reject(new Error("read the store")))).toBe(next);
  },
);

it("reads the store each time for paths written elsewhere, and when it keeps nothing", async () => {
  for (const cache of [
    new ReadCache({ bytes: 10_000, writtenElsewhere: ["messages/"] }),
    new ReadCache({ bytes: 0, writtenElsewhere: [] }),
  ]) {
    let reads = 0;
    const read = async () => {
      reads += 1;
      return revision("old", 1);
    };
    await cache.get(group, read);
    await cache.get(group, read);
    expect(reads).toBe(2);
  }
});

it("keeps no more bytes than it may, dropping the least recently read first", async () => {
  const json = JSON.stringify({ text: "x".repeat(80) });
  const at = (id: string) => documentPath(`people/${id}`);
  const doc = (id: string) => storedDocumentFromJson(at(id), json, 1);
  // 8 bytes of path and 91 of JSON make 99, so the budget of 198 holds exactly two entries.
  const entryBytes = "people/a".length + json.length;
  const cache = new ReadCache({ bytes: 2 * entryBytes, writtenElsewhere: [] });
  const reads: string[] = [];
  const get = (id: string) =>
    cache.get(at(id), async () => {
      reads.push(id);
      return doc(id);
    });
  for (const id of ["a", "b", "a", "c", "a", "b"]) await get(id);
  // c pushed out b, the least recently read; b then pushed out c.
  expect(reads).toEqual(["a", "b", "c", "b"]);
  // At 8 + 311 = 319 bytes this exceeds the whole budget, so it is returned without being stored
  // and pushes nothing out.
  const large = storedDocumentFromJson(at("d"), JSON.stringify({ text: "x".repeat(300) }), 1);
  await cache.get(at("d"), async () => large);
  await cache.get(at("d"), async () => large);
  expect(cache.peek("people/a")).toBeDefined();
  expect(cache.peek("people/d")).toBeUndefined();
});
