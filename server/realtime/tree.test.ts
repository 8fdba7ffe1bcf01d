// Sets committed in one transaction read as if committed one at a time, and draw the versions they
// would have drawn so, on both engines; and two hubs setting one subtree at the same moment through their own connections
// to one PostgreSQL: each set replaces the node whole, so the node ends as the set of the highest
// version left it, never a mix of both.
import { afterAll, describe, expect, it } from "vitest";
import { sqlEngines } from "../../tests/support/sqlEngines";
import { PostgresDatabase } from "../sql/postgresDatabase";
import { type NodeWrite, TreeStore } from "./tree";

const postgres = sqlEngines().find((engine) => engine.name === "PostgreSQL");

describe.skipIf(!postgres?.installed)("the realtime tree set through two hubs at once", () => {
  // Filled by the test and closed before the server they connect to is stopped.
  const opened: PostgresDatabase[] = [];
  afterAll(async () => {
    await Promise.all(opened.map((sql) => sql.close()));
    await postgres?.stop();
  });

  it("ends each node as the set of the highest version left it", async () => {
    const { postgresUrl } = (await postgres?.freshStore()) ?? { postgresUrl: "" };
    // Each database gets a TreeStore of its own, so the two share nothing but the PostgreSQL
    // store, as two hubs would.
    for (let hub = 0; hub < 2; hub++) opened.push(PostgresDatabase.open(postgresUrl, 4));
    const [first, second] = (await Promise.all(opened.map((sql) => TreeStore.open(sql)))) as [
      TreeStore,
      TreeStore,
    ];
    // Each value has a key the other lacks, so a mix of their leaves, such as one with both long
    // and name, would match neither.
    const walking = { lat: "1.5", long: "2.5" };
    const renamed = { name: "ann", lat: "9.0" };
    for (let round = 0; round < 20; round++) {
      // The first two sets compete for the row of the branch pos/1 while sharing the root's; the
      // third takes the root's row for itself, so it cannot overlap with either.
      const versions = await Promise.all([
        first.set([{ segments: ["pos", "1"], value: walking }]),
        second.set([{ segments: ["pos", "1"], value: renamed }]),
        second.set([{ segments: ["pos"], value: { "1": renamed, "2": walking } }]),
      ]);
      const [walked, named, both] = versions.map(([version]) => version as number) as [
        number,
        number,
        number,
      ];
      expect(new Set([walked, named, both]).size).toBe(3);
      const last = Math.max(walked, named, both);
      // The set of the whole root also stores `renamed` under 1, so `walking` is expected just
      // when the first set drew the highest version. If the root's set came last, its version is
      // found in the root's row, which the read compares with the branch's.
      expect(await first.read(["pos", "1"])).toEqual({
        value: last === walked ? walking : renamed,
        version: last,
      });
    }
  });
});

const engines = sqlEngines();

describe.each(engines)("sets committed together on $name", (engine) => {
  afterAll(() => engine.stop());

  // Each batch's nodes read as if its sets had been committed one at a time.
  const batches: { case: string; writes: NodeWrite[] }[] = [
    {
      case: "nodes apart",
      writes: [
        { segments: ["loc", "1"], value: { lat: "1", long: "2" } },
        { segments: ["loc", "2"], value: { lat: "3", long: "4" } },
        { segments: ["other"], value: "leaf" },
      ],
    },
    {
      case: "one node twice",
      writes: [
        { segments: ["loc", "1"], value: { lat: "1", long: "2", name: "a" } },
        { segments: ["loc", "1"], value: { lat: "5" } },
      ],
    },
    {
      case: "a node, then its parent",
      writes: [
        { segments: ["loc", "1", "lat"], value: "7" },
        { segments: ["loc"], value: { "2": { lat: "8" } } },
      ],
    },
    {
      case: "a parent, then a node below it",
      writes: [
        { segments: ["loc"], value: { "1": { lat: "8" }, "2": "leaf" } },
        { segments: ["loc", "2", "lat"], value: "9" },
        { segments: ["loc", "1"], value: null },
      ],
    },
    {
      case: "a leaf where a node was, and a node below a leaf",
      writes: [
        { segments: ["loc", "1"], value: "leaf" },
        { segments: ["other", "deep"], value: { lat: "1" } },
      ],
    },
  ];
  // Reads values alone, at the nodes the batches touch and at their parent; versions are compared
  // separately.
  const read = (tree: TreeStore) =>
    Promise.all(["loc", "loc/1", "loc/2", "other"].map((path) => tree.get(path.split("/"))));

  it.skipIf(!engine.installed)(
    "reads a node with the version of the last set at it or above it",
    async () => {
      const tree = await TreeStore.open(await engine.freshDatabase());
      const versions: number[] = [];
      // The last path is three segments deep, but its version is kept in the row of its branch,
      // a/1.
      for (const path of ["a/1", "a/2", "a", "a/1/lat"]) {
        versions.push(...(await tree.set([{ segments: path.split("/"), value: { at: path } }])));
      }
      expect(versions).toEqual([1, 2, 3, 4]);
      const read = async (path: string) => (await tree.read(path.split("/"))).version;
      // Each read takes the greater of the root's and the branch's version. For a/1 that is max(3,
      // 4) = 4, and for a/2 it is max(3, 2) = 3. Reading "a" gives 3 although a/1/lat was set
      // later, because a set below a root leaves the root's row unchanged. Nothing was set at b,
      // so it gives 0.
      expect({
        a1: await read("a/1"),
        a2: await read("a/2"),
        a: await read("a"),
        b: await read("b"),
      }).toEqual({
        a1: 4,
        a2: 3,
        a: 3,
        b: 0,
      });
    },
  );

  it.skipIf(!engine.installed).each(batches)("$case", async ({ writes }) => {
    // Gives the batches something to replace: loc/3 survives unless loc itself is set, and the
    // leaf at other/deep must give way to an object.
    const start: NodeWrite[] = [
      { segments: ["loc"], value: { "1": { lat: "0", long: "0" }, "3": { lat: "0" } } },
      { segments: ["other"], value: { deep: "leaf" } },
    ];
    // Separate databases keep the two runs from drawing on one counter. Both get the same start,
    // which uses versions 1 and 2, so the batch begins at 3 in each.
    const [together, alone] = await Promise.all([
      engine.freshDatabase().then(TreeStore.open),
      engine.freshDatabase().then(TreeStore.open),
    ]);
    await together.set(start);
    await alone.set(start);
    // A write that a later one replaces is not stored, yet still draws its version: setting one
    // node twice gives 3 and 4 here, as it does one at a time.
    const versions = await together.set(writes);
    const versionsAlone: number[] = [];
    // Each set is awaited before the next, so the versions come out in the batch's order.
    for (const write of writes) versionsAlone.push(...(await alone.set([write])));
    expect(versions).toEqual(versionsAlone);
    expect(await read(together)).toEqual(await read(alone));
  });
});
