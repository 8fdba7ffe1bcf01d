// Which pages may act on a user's behalf. Browsers send the session cookie with any same-site
// page's requests (another port of the same host included) and WebSockets know no CORS, so a
// request that can change something is served only from this server's own origin or an allowed one.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { refuse } from "./errorReplies";

/** Clients that are not browsers send no Origin; a browser's must be this server's own or an allowed one. */
export function isAllowedOrigin(request: FastifyRequest, allowedOrigins: readonly string[]): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  if (allowedOrigins.includes(origin)) return true;
  try {
    return new URL(origin).host === request.headers.host;
  } catch {
    return false;
  }
}

const READ_ONLY_METHODS = new Set(["GET", "HEAD", "OPTIONS"]);

/** A preValidation hook that refuses a request from another origin. */
export function refuseForeignOrigins(allowedOrigins: readonly string[]) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (isAllowedOrigin(request, allowedOrigins)) return;
    await refuse(reply, 403, "permission-denied", "requests from this origin are refused");
  };
}

/** Every request that may change something (any method but GET, HEAD and OPTIONS) checks its Origin. */
export function checkOriginOfStateChanges(app: FastifyInstance, allowedOrigins: readonly string[]): void {
  const refuseForeign = refuseForeignOrigins(allowedOrigins);
  app.addHook("onRequest", async (request, reply) => {
    if (!READ_ONLY_METHODS.has(request.method)) await refuseForeign(request, reply);
  });
}
