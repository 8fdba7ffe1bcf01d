import type { ServerContext } from "../context";

/** Serves the realtime tree over the hub. */
export function registerRealtime(_context: ServerContext): void {}
