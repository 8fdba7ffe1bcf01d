import type { ServerContext } from "../context";

/** Serves the document database over the hub. */
export function registerDocstore(_context: ServerContext): void {}
