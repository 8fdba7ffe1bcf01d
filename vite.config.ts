import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { precompress } from "./scripts/precompress";

export default defineConfig({
  plugins: [react(), precompress()],
  // No source maps in the shipped app: they would publish the source; `npm run dev` has its own.
  build: { outDir: "dist", emptyOutDir: true, sourcemap: false },
});
