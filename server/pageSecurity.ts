// Headers that keep the app's page from being framed by other sites or made to run what it did not
// ship: every answer carries them, the page being the one that matters.
import type { FastifyInstance } from "fastify";
import type { Settings } from "./settings";

/**
 * The app runs only its own scripts and workers and talks only to this server. Inline styles stay
 * allowed: the first paint's splash is styled in the page. A configured map style may draw tiles
 * from any https address.
 */
export function contentSecurityPolicy(settings: Pick<Settings, "mapStyleUrl">): string {
  const maps = settings.mapStyleUrl === "" ? "" : " https:";
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${maps}`,
    "font-src 'self' data:",
    `connect-src 'self' data: blob:${maps}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

export function sendPageSecurityHeaders(app: FastifyInstance, settings: Pick<Settings, "mapStyleUrl">): void {
  const policy = contentSecurityPolicy(settings);
  app.addHook("onSend", async (_request, reply) => {
    reply.header("content-security-policy", policy);
    reply.header("x-frame-options", "DENY");
    reply.header("x-content-type-options", "nosniff");
  });
}
