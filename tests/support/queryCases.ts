// The query cases both document stores must answer alike: one value per type, ties on 2, and
// strings whose UTF-8 order differs from their UTF-16 order.
import type { WireQuery } from "../../protocol/frames";
import type { WireValue } from "../../protocol/values";

/**
 * The wire form of a timestamp, with whole seconds and nanoseconds apart: `time(100, 5)` lies 5 ns
 * after second 100, and so below `time(200)`.
 */
export const time = (seconds: number, nanos = 0) => ({ __time__: { seconds, nanos } });

/**
 * Across types, `v` ascends from null through booleans, numbers, timestamps, strings and arrays to
 * maps. `e` and `m` both hold 2, so their order shows the tie-break by id. `q` has no `v`, so it
 * turns up only where a query neither orders nor filters by that field. `i` and `j` tell the two
 * string orders apart: in UTF-8, U+E000 starts with byte EE and the emoji with F0, so `i` comes
 * first, while in UTF-16 the emoji starts with the unit D83D, below E000, and `j` would. An upper
 * bound of U+F8FF, whose first byte is EF, therefore takes in `i` and leaves out `j`.
 */
export const things: Record<string, Record<string, WireValue>> = {
  a: { v: null },
  b: { v: false },
  c: { v: true },
  d: { v: -1.5 },
  e: { v: 2 },
  m: { v: 2 },
  f: { v: time(100, 5) },
  n: { v: "An" },
  g: { v: "ann" },
  h: { v: "anna" },
  i: { v: "ann\ue000" },
  j: { v: "ann😀" },
  o: { v: [1, 2] },
  p: { v: { a: 1 } },
  q: { w: 1 },
};

/** A name, a query of `things` without its collection, and the ids it finds in order. */
export const queryCases: [string, Omit<WireQuery, "collection">, string][] = [
  [
    "orders across types, leaving out documents without the field",
    { orderBy: { field: "v", direction: "asc" } },
    "a b c d e m f n g h i j o p",
  ],
  [
    "descending, ties by id descending",
    { orderBy: { field: "v", direction: "desc" } },
    "p o j i h g n f m e d c b a",
  ],
  [
    "finds a prefix up to U+F8FF by UTF-8 bytes",
    { orderBy: { field: "v", direction: "asc" }, startAt: "ann", endAt: "ann\uf8ff" },
    "g h i",
  ],
  [
    "range without orderBy ascends and matches its value's type only",
    { where: [{ field: "v", op: ">=", value: -10 }] },
    "d e m",
  ],
  [
    "two range filters on strings",
    {
      where: [
        { field: "v", op: ">", value: "ann" },
        { field: "v", op: "<", value: "anz" },
      ],
    },
    "h i j",
  ],
  ["equality", { where: [{ field: "v", op: "==", value: 2 }] }, "e m"],
  ["timestamps only", { where: [{ field: "v", op: "<=", value: time(200) }] }, "f"],
  ["booleans only", { where: [{ field: "v", op: "<", value: true }] }, "b"],
  ["arrays compare element by element", { where: [{ field: "v", op: ">", value: [1] }] }, "o"],
  [
    "startAt and endAt in descending order",
    { orderBy: { field: "v", direction: "desc" }, startAt: 2, endAt: -1.5 },
    "m e d",
  ],
  ["startAt crosses types", { orderBy: { field: "v", direction: "asc" }, startAt: "b" }, "o p"],
  ["limit", { orderBy: { field: "v", direction: "asc" }, limit: 3 }, "a b c"],
  [
    "limit on a descending filtered query",
    { orderBy: { field: "v", direction: "desc" }, where: [{ field: "v", op: ">=", value: 0 }], limit: 1 },
    "m",
  ],
  ["no order: the whole collection by id", {}, "a b c d e f g h i j m n o p q"],
];
