import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";

/** Serves the push service: device registration, posting and delivery. */
export async function registerPush(_app: FastifyInstance, _context: ServerContext): Promise<void> {}
