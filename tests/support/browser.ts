// Headless Chromium for browser tests: Debian's chromium found on PATH (or CHROMIUM_PATH), never a
// downloaded browser; and pages of the app's own modules served by Vite for parts below the screens.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type Browser, chromium } from "playwright-core";
import { createServer } from "vite";
import { devServiceWorker } from "../../scripts/devServiceWorker";
import { worldBasemapPlugin } from "../../scripts/worldBasemap";

export function chromiumPath(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  for (const dir of (env.PATH ?? "").split(path.delimiter)) {
    const candidate = path.join(dir, "chromium");
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  throw new Error("no chromium on PATH; install it (apt-get install chromium) or set CHROMIUM_PATH");
}

/** `args` are extra command-line switches, such as a host name mapped to loopback. */
export function launchChromium(args: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

export interface FixturePage {
  /** The page's address; it loads `moduleFile` (a path from the project root) into a bare document. */
  url: string;
  close(): Promise<void>;
}

export async function serveFixturePage(moduleFile: string): Promise<FixturePage> {
  const html = `<!doctype html><html lang="en-US"><body><div id="root"></div>
<script type="module" src="${moduleFile}"></script></body></html>`;
  const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), "velmora-fixture-vite-"));
  const server = await createServer({
    root: path.resolve(import.meta.dirname, "../.."),
    cacheDir,
    configFile: false,
    logLevel: "silent",
    server: { host: "127.0.0.1", port: 0, hmr: false },
    plugins: [
      devServiceWorker(),
      worldBasemapPlugin(),
      {
        name: "fixture-page",
        configureServer: (vite) => {
          vite.middlewares.use("/fixture.html", async (request, response) => {
            response.setHeader("content-type", "text/html");
            response.end(await vite.transformIndexHtml(request.url ?? "/", html));
          });
        },
      },
    ],
  });
  await server.listen();
  return {
    url: new URL("/fixture.html", server.resolvedUrls?.local[0]).href,
    close: async () => {
      await server.close();
      // Vite's dependency optimiser can still be writing its cache as the server closes.
      fs.rmSync(cacheDir, { recursive: true, force: true, maxRetries: 10 });
    },
  };
}
