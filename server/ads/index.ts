import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";

/** Serves the house banner. */
export async function registerAds(_app: FastifyInstance, _context: ServerContext): Promise<void> {}
