// The service worker on Vite's development server: src/sw.ts served at /sw.js as a module (the
// build makes a classic script of it, with the list of files to precache written in).
import type { Plugin, ViteDevServer } from "vite";

export function devServiceWorker(): Plugin {
  return {
    name: "velmora-dev-service-worker",
    apply: "serve",
    // Bundled ahead, so that the first fetch of the worker does not make Vite re-optimise and reload.
    config: () => ({
      optimizeDeps: {
        include: ["workbox-precaching", "workbox-routing", "workbox-strategies", "workbox-expiration"],
      },
    }),
    configureServer: (vite: ViteDevServer) => {
      vite.middlewares.use("/sw.js", async (_request, response) => {
        const worker = await vite.transformRequest("/src/sw.ts");
        response.setHeader("content-type", "text/javascript");
        response.end(worker?.code ?? "");
      });
    },
  };
}
