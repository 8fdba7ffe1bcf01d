// The one error body every endpoint refuses with, also for the failures Fastify answers by itself
// (a body too large, a malformed one, an unknown address, an unexpected fault).
import type { FastifyError, FastifyInstance, FastifyReply } from "fastify";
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

/** Answers the request with the error body. */
export function refuse(reply: FastifyReply, status: number, code: ErrorCode, message: string): FastifyReply {
  const body: ErrorBody = { code, message };
  return reply.code(status).send(body);
}

export function replyWithErrorBodies(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) console.error("internal error", error);
    return refuse(reply, status, codeOf(status), status >= 500 ? "internal error" : error.message);
  });
  app.setNotFoundHandler((request, reply) => {
    return refuse(reply, 404, "not-found", `nothing is served at ${request.url}`);
  });
}
