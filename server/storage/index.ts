import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";

/** Serves uploads and downloads of the file store. */
export async function registerStorage(_app: FastifyInstance, _context: ServerContext): Promise<void> {}
