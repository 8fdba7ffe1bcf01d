import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { worldBasemapPlugin } from "./scripts/worldBasemap";

export default defineConfig({
  plugins: [react(), worldBasemapPlugin()],
  build: { outDir: "dist", emptyOutDir: true, sourcemap: true },
});
