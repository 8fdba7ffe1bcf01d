// Failures Fastify answers by itself (a body too large, a malformed one, an unknown address, an
// unexpected fault) get the one error body every endpoint uses.
import type { FastifyError, FastifyInstance } from "fastify";
import type { ErrorCode } from "../protocol/errors";
import type { ErrorBody } from "../protocol/http";

function codeOf(status: number): ErrorCode {
  if (status === 401) return "unauthenticated";
  if (status === 403) return "permission-denied";
  if (status === 404) return "not-found";
  if (status === 409) return "already-exists";
  if (status === 413 || status === 429) return "resource-exhausted";
  if (status < 500) return "invalid-argument";
  return "internal";
}

export function replyWithErrorBodies(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) console.error("internal error", error);
    const body: ErrorBody = {
      code: codeOf(status),
      message: status >= 500 ? "internal error" : error.message,
    };
    return reply.code(status).send(body);
  });
  app.setNotFoundHandler((request, reply) => {
    const body: ErrorBody = { code: "not-found", message: `nothing is served at ${request.url}` };
    return reply.code(404).send(body);
  });
}
