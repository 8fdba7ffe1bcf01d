// The two providers' stand-ins: creating an account, signing in, and the Facebook log-out. Both
// sign-ins open a session; the Google stand-in answers with the account, the Facebook one with an
// access token for the profile request.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { z } from "zod";
import type { FacebookLoginReply, GoogleAccountReply } from "../../protocol/http";
import { refuse } from "../errorReplies";
import type { SharedRateLimiter } from "../sharedRateLimiter";
import type { AccessTokenStore } from "./accessTokens";
import { type Account, type AccountStore, EmailTakenError } from "./accounts";
import { type PasswordGate, tooMany, type Verdict } from "./passwordGate";
import { pictureAddress } from "./pictures";
import {
  facebookLoginBody,
  facebookLogOutBody,
  googleSignInBody,
  newAccountBody,
  problemOf,
} from "./requests";
import type { SessionCookies } from "./sessionCookie";

export interface SignInParts {
  accounts: AccountStore;
  tokens: AccessTokenStore;
  cookies: SessionCookies;
  gate: PasswordGate;
  /** New accounts per client address. */
  signUps: SharedRateLimiter;
  /**
   * Counts decoded bytes, not base64 text. With a limit of 3 MiB, a picture of full size travels
   * as 4 MiB and still fits the 6 MiB body limit derived from it.
   */
  pictureLimitBytes: number;
}

/**
 * These two names match the provider check of the accounts table; any other name in the path ends
 * in a 404 before the body is validated.
 */
const providerParams = z.object({ provider: z.enum(["google", "facebook"]) });
export function registerSignInRoutes(app: FastifyInstance, parts: SignInParts): void {
  const newAccount = newAccountBody(parts.pictureLimitBytes);
  // The picture travels in base64, a third larger, beside a name, an e-mail and a password.
  const createBodyLimit = 2 * parts.pictureLimitBytes;
  // The common end of account creation and both sign-ins. The session replaces any the request
  // came with, and is opened before the reply is built. The reply's shape follows the account's
  // own provider, not the route.
  const signedIn = async (request: FastifyRequest, reply: FastifyReply, account: Account) => {
    await parts.cookies.start(request, reply, account.id);
    return account.provider === "google" ? googleAccountView(account) : facebookLoginView(parts, account);
  };

  // A null account goes to the gate as well instead of being refused here, so that naming unknown
  // accounts also counts as failures of the client's address.
  const checked = async (
    request: FastifyRequest,
    reply: FastifyReply,
    account: Account | null,
    password: string,
  ) => {
    const verdict = await parts.gate.check(account, password, request.ip);
    if (verdict.ok) return signedIn(request, reply, verdict.account);
    return refuseVerdict(reply, verdict);
  };

  app.post("/identity/:provider/accounts", { bodyLimit: createBodyLimit }, async (request, reply) => {
    const params = providerParams.safeParse(request.params);
    if (!params.success) return refuse(reply, 404, "not-found", "No such sign-in provider.");
    const body = newAccount.safeParse(request.body);
    if (!body.success) return refuse(reply, 400, "invalid-argument", problemOf(body.error));
    // Comes after validation, so a malformed form uses up none of the address's sign-ups, while a
    // well-formed one whose e-mail is already taken does.
    if (!(await parts.signUps.tryTake(request.ip))) {
      return refuseVerdict(
        reply,
        tooMany("new accounts from this network", await parts.signUps.retryAfterSeconds(request.ip)),
      );
    }
    try {
      const account = await parts.accounts.create({
        provider: params.data.provider,
        displayName: body.data.name,
        email: body.data.email,
        password: body.data.password,
        picture: body.data.picture ?? null,
      });
      reply.code(201);
      // Not awaited, so the catch below sees only errors of the creation itself. If opening the
      // session fails, the error goes to Fastify and the account remains, ready for an ordinary
      // sign-in.
      return signedIn(request, reply, account);
    } catch (error) {
      // E-mails are unique per provider: the same address can hold a Google and a Facebook
      // account, and only a second one at the same provider gets this 409.
      if (error instanceof EmailTakenError) return refuse(reply, 409, "already-exists", error.message);
      throw error;
    }
  });

  app.post("/identity/google/sign-in", async (request, reply) => {
    const body = googleSignInBody.safeParse(request.body);
    if (!body.success) return refuse(reply, 400, "invalid-argument", problemOf(body.error));
    const { id, email, password } = body.data;
    // An id takes precedence: when the body has both, the e-mail is not looked at.
    const account = await (id
      ? parts.accounts.byId("google", id)
      : parts.accounts.byEmail("google", email ?? ""));
    return checked(request, reply, account, password);
  });

  app.post("/identity/facebook/login", async (request, reply) => {
    const body = facebookLoginBody.safeParse(request.body);
    if (!body.success) return refuse(reply, 400, "invalid-argument", problemOf(body.error));
    const account = await parts.accounts.byEmail("facebook", body.data.email);
    return checked(request, reply, account, body.data.password);
  });

  // Logging out of the stand-in revokes the access token; the session stays until sign-out.
  app.post("/identity/facebook/log-out", async (request, reply) => {
    const body = facebookLogOutBody.safeParse(request.body);
    if (!body.success) return refuse(reply, 400, "invalid-argument", problemOf(body.error));
    await parts.tokens.revoke(body.data.accessToken);
    return reply.code(204).send();
  });
}

/**
 * Sends a refusal of the gate or of the sign-up limit. For a wait of 90 seconds the header says 90
 * while the message, rounded up, says 2 minutes; a 401 carries no wait and so no header.
 */
function refuseVerdict(reply: FastifyReply, verdict: Verdict & { ok: false }): FastifyReply {
  if (verdict.retryAfterSeconds) reply.header("retry-after", String(verdict.retryAfterSeconds));
  const code = verdict.status === 429 ? "resource-exhausted" : "unauthenticated";
  return refuse(reply, verdict.status, code, verdict.message);
}

/**
 * Picks the fields one by one, so that the password hash never reaches the client; `photoUrl` is
 * null for an account without a picture.
 */
function googleAccountView(account: Account): GoogleAccountReply {
  return {
    id: account.id,
    displayName: account.displayName,
    email: account.email,
    photoUrl: pictureAddress(account),
  };
}

async function facebookLoginView(parts: SignInParts, account: Account): Promise<FacebookLoginReply> {
  return { accessToken: await parts.tokens.issue(account.id) };
}
