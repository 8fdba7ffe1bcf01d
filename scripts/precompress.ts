// A build step that writes a brotli and a gzip copy beside every text file of the built app, so
// that the server sends compressed bytes without compressing on each request.
import fs from "node:fs";
import path from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin, ResolvedConfig } from "vite";

const textFile = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/;
/** Below this a compressed copy saves less than the extra header costs. */
const smallestWorthCompressing = 1024;

export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: "velmora-precompress",
    apply: "build",
    configResolved: (resolved) => {
      config = resolved;
    },
    // After the bundle and the public folder have both been written.
    closeBundle: () => {
      const outDir = path.resolve(config.root, config.build.outDir);
      for (const name of fs.readdirSync(outDir, { recursive: true, encoding: "utf8" })) {
        const file = path.join(outDir, name);
        if (!textFile.test(name) || !fs.statSync(file).isFile()) continue;
        const bytes = fs.readFileSync(file);
        if (bytes.length < smallestWorthCompressing) continue;
        const brotli = { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } };
        fs.writeFileSync(`${file}.br`, brotliCompressSync(bytes, brotli));
        fs.writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
      }
    },
  };
}
