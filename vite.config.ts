import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { devServiceWorker } from "./scripts/devServiceWorker.ts";
import { precompress } from "./scripts/precompress.ts";
import { worldBasemapPlugin } from "./scripts/worldBasemap.ts";

export default defineConfig({
  plugins: [
    react(),
    worldBasemapPlugin(),
    // The service worker is ours (src/sw.ts); the plugin writes into it the list of every built
    // file to precache. The app registers it itself and keeps its own manifest.
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src",
      filename: "sw.ts",
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ["**/*.{js,mjs,css,html,png,svg,webmanifest}"],
        // The map library is four fifths of the app: the worker keeps it once a map has been opened,
        // so that installing the worker (and with it the notifications) waits for the rest only.
        globIgnores: ["assets/maplibre*"],
        rollupFormat: "iife",
      },
    }),
    devServiceWorker(),
    precompress(),
  ],
  // No source maps in the shipped app: they would publish the source; `npm run dev` has its own.
  build: { outDir: "dist", emptyOutDir: true, sourcemap: false },
});
