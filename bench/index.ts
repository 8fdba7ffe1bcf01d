// `npm run bench [name...]`: runs every scenario (or the named ones) one after another and prints
// its tables. Scenarios are bounded in time and talk to loopback only.
import { alerts } from "./alerts";
import { cluster, clusterLocations } from "./cluster";
import { connections } from "./connections";
import { delivery } from "./delivery";
import { fairness } from "./fairness";
import { firstMinute } from "./firstMinute";
import { locations, locationsProfile } from "./locations";
import { messaging } from "./messaging";
import { postgresCommits } from "./postgresCommits";
import { profile } from "./profile";
import { reads } from "./reads";
import { slowReaders } from "./slowReaders";
import type { Scenario } from "./table";
import { formatTable } from "./table";
import { throughput } from "./throughput";
import { writes } from "./writes";

const scenarios: Scenario[] = [
  delivery,
  throughput,
  writes,
  reads,
  connections,
  locations,
  firstMinute,
  messaging,
  slowReaders,
  fairness,
  cluster,
  clusterLocations,
  postgresCommits,
  profile,
  locationsProfile,
  alerts,
];

const wanted = process.argv.slice(2);
const chosen = wanted.length ? scenarios.filter((scenario) => wanted.includes(scenario.name)) : scenarios;
if (chosen.length === 0) {
  console.log(
    `No scenario to run. Known: ${scenarios.map((scenario) => scenario.name).join(", ") || "none"}`,
  );
}
for (const scenario of chosen) {
  for (const table of await scenario.run()) console.log(formatTable(table));
}
