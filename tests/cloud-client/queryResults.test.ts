/*
 * Checks how a live query's result is rebuilt when the server sends its whole first snapshot
 * again, as after a re-subscription. Each case applies two full snapshots to one result and
 * expects the second to report only the differences. Those differences are then replayed over the
 * old ids, which must give the new order, so their indexes are tested along with their types.
 */
import { describe, expect, it } from "vitest";
import type { WireChange, WireDocument } from "../../protocol/frames";
import type { DocumentReference } from "../../src/platform/documents";
import { LiveQueryResult } from "../../src/platform/local/queryResults";
import { LocalQueryDocumentSnapshot } from "../../src/platform/local/snapshots";
import { replayChanges } from "./replayChanges";

const doc = (id: string, n: number): WireDocument => ({ path: `c/${id}`, exists: true, data: { n } });

function queryDocumentOf(wire: WireDocument): LocalQueryDocumentSnapshot {
  // Drops the leading "c/" that the helper above puts in every path, so "c/a" gives the id "a".
  const id = wire.path.slice(2);
  return new LocalQueryDocumentSnapshot({ id, path: wire.path } as DocumentReference, wire.data ?? {});
}

/** A first snapshot as the server sends it: every document added in order. */
function firstSnapshot(docs: WireDocument[]): WireChange[] {
  return docs.map((d, newIndex) => ({ type: "added", doc: d, oldIndex: -1, newIndex }));
}

describe("the rebuilt result of a live query", () => {
  // In the swapped case only b's data differs, so one change is enough: b leaves index 1 and
  // enters at index 0, which turns a, b into b, a.
  it.each([
    { case: "nothing changed", after: [doc("a", 1), doc("b", 2)], types: [] },
    { case: "one removed, one added", after: [doc("b", 2), doc("c", 3)], types: ["removed", "added"] },
    { case: "order swapped", after: [doc("b", 0), doc("a", 1)], types: ["modified"] },
    { case: "data changed in place", after: [doc("a", 1), doc("b", 5)], types: ["modified"] },
    { case: "everything gone", after: [], types: ["removed", "removed"] },
  ])("after a re-subscription reports only what changed: $case", ({ after, types }) => {
    const result = new LiveQueryResult(queryDocumentOf);
    const old = result.apply(firstSnapshot([doc("a", 1), doc("b", 2)]), true);
    // The flag true marks the changes as a complete result, so documents missing from them count
    // as removed although no removal was sent.
    const fresh = result.apply(firstSnapshot(after), true);

    expect(fresh.docs.map((d) => [d.ref.path, d.data()])).toEqual(after.map((d) => [d.path, d.data]));
    expect(fresh.docChanges().map((c) => c.type)).toEqual(types);
    const replayed = replayChanges(
      old.docs.map((d) => d.id),
      fresh.docChanges(),
    );
    expect(replayed).toEqual(fresh.docs.map((d) => d.id));
  });

  it("refuses a change that does not fit the result", () => {
    const result = new LiveQueryResult(queryDocumentOf);
    result.apply(firstSnapshot([doc("a", 1)]), true);
    // Index 0 holds a while the change claims to remove b from there. Applying it would silently
    // drop the wrong document.
    expect(() =>
      result.apply([{ type: "removed", doc: doc("b", 2), oldIndex: 0, newIndex: -1 }], false),
    ).toThrow();
  });
});
