/*
 * Starts the server with its TLS files settled first, prints the addresses at which it can be
 * opened, and closes it on a signal.
 */
import { startLocalCloud } from "./app";
import { openAddresses } from "./openAddresses";
import { readSettings } from "./settings";
import { servedTlsFiles } from "./tls/tlsFolder";

const configured = readSettings();
const settings = { ...configured, tls: servedTlsFiles(configured) };
const cloud = await startLocalCloud(settings);
const port = Number(new URL(cloud.url).port);
const [first, ...others] = openAddresses(settings.tls ? "https" : "http", settings.host, port);
const certificate = settings.tls ? `, certificate ${settings.tls.certFile}` : "";
console.log(`Velmora is running at ${first} (data in ${settings.dataDir}${certificate})`);
for (const address of others) console.log(`  and at ${address}`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  // `finally` ends the process even when closing fails, with exit code 0 either way.
  process.once(signal, () => {
    cloud.close().finally(() => process.exit(0));
  });
}
