import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { precompress } from "./scripts/precompress.ts";
import { worldBasemapPlugin } from "./scripts/worldBasemap.ts";

export default defineConfig({
  plugins: [react(), worldBasemapPlugin(), precompress()],
  // No source maps in the shipped app: they would publish the source; `npm run dev` has its own.
  build: { outDir: "dist", emptyOutDir: true, sourcemap: false },
});
