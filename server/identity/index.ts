import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServerContext } from "../context";

export interface Identity {
  /** The signed-in user of the request's session cookie, or null. */
  userOf(request: FastifyRequest): string | null;
}

/** Serves the sign-in stand-ins, sessions and the profile endpoint. */
export async function registerIdentity(_app: FastifyInstance, _context: ServerContext): Promise<Identity> {
  return { userOf: () => null };
}
