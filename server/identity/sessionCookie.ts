// The session cookie: set at sign-in, resolved once per request, re-sent when the session was
// renewed, and cleared at sign-out or when it no longer opens a session.
import type { CookieSerializeOptions } from "@fastify/cookie";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { SessionStore } from "./sessions";

export const SESSION_COOKIE = "velmora_session";

export class SessionCookies {
  private readonly users = new WeakMap<FastifyRequest, string>();

  constructor(private readonly sessions: SessionStore) {}

  /** An onRequest hook: names the request's user for `userOf`. */
  readonly resolve = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const token = request.cookies[SESSION_COOKIE];
    if (!token) return;
    const session = await this.sessions.resolve(token);
    if (!session) {
      reply.clearCookie(SESSION_COOKIE, this.options(request));
      return;
    }
    this.users.set(request, session.userId);
    if (session.renewed) reply.setCookie(SESSION_COOKIE, token, this.options(request));
  };

  userOf(request: FastifyRequest): string | null {
    return this.users.get(request) ?? null;
  }

  /** Opens a session for the user in place of the request's current one. */
  async start(request: FastifyRequest, reply: FastifyReply, userId: string): Promise<void> {
    await this.end(request, reply);
    reply.setCookie(SESSION_COOKIE, await this.sessions.open(userId), this.options(request));
  }

  /** Ends the request's session; answers whose it was, or null. */
  async end(request: FastifyRequest, reply: FastifyReply): Promise<string | null> {
    const token = request.cookies[SESSION_COOKIE];
    if (!token) return null;
    reply.clearCookie(SESSION_COOKIE, this.options(request));
    return this.sessions.close(token);
  }

  /**
   * The cookie is `Secure` whenever the page came over TLS: served so by this server, or by a
   * proxy in `TRUST_PROXY` that says so in X-Forwarded-Proto. Fastify's `request.protocol` reads
   * that header only from the proxies the server was told to trust (`trustProxy`), so a client
   * cannot make a plain-HTTP cookie look secure or the reverse.
   */
  private options(request: FastifyRequest): CookieSerializeOptions {
    return {
      httpOnly: true,
      sameSite: "lax",
      path: "/",
      secure: request.protocol === "https",
      maxAge: this.sessions.lifetimeSeconds,
    };
  }
}
