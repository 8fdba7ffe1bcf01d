import { startLocalCloud } from "./app";
import { openAddresses } from "./openAddresses";
import { readSettings } from "./settings";
import { servedTlsFiles } from "./tls/tlsFolder";

const configured = readSettings();
const settings = { ...configured, tls: servedTlsFiles(configured) };
const cloud = await startLocalCloud(settings);
const port = Number(new URL(cloud.url).port);
const addresses = openAddresses(settings.tls ? "https" : "http", settings.host, port);
console.log(
  `Velmora is running (data in ${settings.dataDir}${settings.tls ? `, certificate ${settings.tls.certFile}` : ""}), open it at:`,
);
for (const address of addresses) console.log(`  ${address}`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    cloud.close().finally(() => process.exit(0));
  });
}
