// The sign-in stand-ins of the two providers, the sessions they open and the Graph profile
// endpoint. Nothing here is logged: requests carry passwords and tokens.
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import fastifyPlugin from "fastify-plugin";
import type { Settings } from "../settings";
import { SharedRateLimiter } from "../sharedRateLimiter";
import type { Hub } from "../socket/hub";
import type { SqlDatabase } from "../sql/sqlDatabase";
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
  /**
   * The identity endpoints and the hook that names the user of every request; registered before
   * every other service, and not encapsulated, so that the hook covers their requests too.
   */
  plugin: FastifyPluginAsync<{ hub: Hub }>;
}

/** Opens identity's records, so that the other services know who is signed in before they start. */
export async function openIdentity(sql: SqlDatabase, settings: Settings): Promise<Identity> {
  await sql.createTables(identityTables);
  const limits = settings.identityLimits;
  const hasher = new PasswordHasher(limits.parallelPasswordHashes);
  const accounts = new AccountStore(sql, hasher);
  const tokens = new AccessTokenStore(sql, settings.accessTokenSeconds);
  const cookies = new SessionCookies(new SessionStore(sql, settings.sessionDays));
  const gate = await PasswordGate.open(sql, limits, hasher);
  const signUps = await SharedRateLimiter.open(sql, "sign-ups", limits.signUpsPerAddressPerHour, 3600_000);

  const routes: FastifyPluginAsync<{ hub: Hub }> = async (app, { hub }) => {
    app.addHook("onRequest", cookies.resolve);
    registerSignInRoutes(app, {
      accounts,
      tokens,
      cookies,
      gate,
      signUps,
      pictureLimitBytes: limits.pictureLimitBytes,
    });
    registerSessionRoutes(app, cookies, hub);
    registerGraphProfile(app, accounts, tokens);
    registerPictureRoutes(app, accounts);
  };
  return { userOf: (request) => cookies.userOf(request), plugin: fastifyPlugin(routes) };
}
