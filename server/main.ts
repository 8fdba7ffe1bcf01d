import { startLocalCloud } from "./app";
import { readSettings } from "./settings";

const settings = readSettings();
const cloud = await startLocalCloud(settings);
const shown = settings.host === "0.0.0.0" ? `http://localhost:${settings.port}` : cloud.url;
console.log(`Velmora is running at ${shown} (data in ${settings.dataDir})`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    cloud.close().finally(() => process.exit(0));
  });
}
