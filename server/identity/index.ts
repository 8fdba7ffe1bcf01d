// The sign-in stand-ins of the two providers, the sessions they open and the Graph profile
// endpoint. Nothing here is logged: requests carry passwords and tokens.
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServerContext } from "../context";
import { SharedRateLimiter } from "../sharedRateLimiter";
import { AccessTokenStore } from "./accessTokens";
import { AccountStore } from "./accounts";
import { registerGraphProfile } from "./graphProfile";
import { PasswordGate } from "./passwordGate";
import { PasswordHasher } from "./passwords";
import { registerPictureRoutes } from "./pictures";
import { SessionCookies } from "./sessionCookie";
import { registerSessionRoutes } from "./sessionRoutes";
import { SessionStore } from "./sessions";
import { registerSignInRoutes } from "./signInRoutes";
import { identityTables } from "./tables";

export interface Identity {
  /** The signed-in user of the request's session cookie, or null. */
  userOf(request: FastifyRequest): string | null;
}

/** Registered before every other service, so that its hook names the user of every request. */
export async function registerIdentity(app: FastifyInstance, context: ServerContext): Promise<Identity> {
  await context.sql.createTables(identityTables);
  const limits = context.settings.identityLimits;
  const hasher = new PasswordHasher(limits.parallelPasswordHashes);
  const accounts = new AccountStore(context.sql, hasher);
  const tokens = new AccessTokenStore(context.sql);
  const cookies = new SessionCookies(new SessionStore(context.sql, context.settings.sessionDays));

  app.addHook("onRequest", cookies.resolve);
  registerSignInRoutes(app, {
    accounts,
    tokens,
    cookies,
    gate: await PasswordGate.open(context.sql, limits, hasher),
    signUps: await SharedRateLimiter.open(context.sql, "sign-ups", limits.signUpsPerAddressPerHour, 3600_000),
  });
  registerSessionRoutes(app, cookies, context.hub);
  registerGraphProfile(app, accounts, tokens);
  registerPictureRoutes(app, accounts);
  return { userOf: (request) => cookies.userOf(request) };
}
