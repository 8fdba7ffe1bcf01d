// `npm run dev`: the app from Vite's dev server, with hot reload, at the usual address, in front of
// a local cloud on a private loopback port; Vite passes the cloud's own paths on to it.
import { createServer, type ProxyOptions } from "vite";
import { startLocalCloud } from "../server/app";
import { readSettings } from "../server/settings";

const settings = readSettings();
const cloud = await startLocalCloud({ ...settings, host: "127.0.0.1", port: 0 });

const cloudPaths = ["/config.json", "/healthz", "/identity", "/storage", "/ads", "/map", "/v2.12"];
const proxy: Record<string, ProxyOptions> = Object.fromEntries(
  cloudPaths.map((prefix) => [prefix, { target: cloud.url }]),
);
proxy["/ws"] = { target: cloud.url, ws: true };

const vite = await createServer({
  server: { host: settings.host, port: settings.port, strictPort: true, proxy },
});
await vite.listen();
console.log(
  `Velmora (dev, hot reload) is running at http://localhost:${settings.port} (data in ${settings.dataDir})`,
);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    Promise.all([vite.close(), cloud.close()]).finally(() => process.exit(0));
  });
}
