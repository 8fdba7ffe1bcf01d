// The answer of the stand-in Graph endpoint to GET /v2.12/me, shaped as the real one answers it.
import type { FastifyInstance } from "fastify";
import type { AccessTokenStore } from "./accessTokens";
import type { Account, AccountStore } from "./accounts";
import { DEFAULT_PICTURE_PATH, pictureAddress } from "./pictures";
import { profileQuery } from "./requests";

export interface GraphProfile {
  id: string;
  name: string;
  first_name: string;
  last_name: string;
  email: string;
  picture: { data: { url: string } };
}

export interface GraphError {
  error: { message: string; type: "OAuthException"; code: 190 };
}

/** Splits a display name into its first word and the rest. */
export function splitName(name: string): { first: string; last: string } {
  // "Ada  Byron King" gives first "Ada" and last "Byron King", with the double space collapsed; a
  // single word leaves last empty, and a blank name leaves both empty.
  const [first = "", ...rest] = name.trim().split(/\s+/);
  return { first, last: rest.join(" ") };
}

function graphProfile(account: Account): GraphProfile {
  const { first, last } = splitName(account.displayName);
  return {
    id: account.id,
    name: account.displayName,
    first_name: first,
    last_name: last,
    email: account.email,
    picture: { data: { url: pictureAddress(account) ?? DEFAULT_PICTURE_PATH } },
  };
}

/**
 * Both problems share one type and code, so only the message tells an expired token from an
 * invalid one.
 */
function graphError(problem: "invalid" | "expired"): GraphError {
  const message =
    problem === "expired"
      ? "Error validating access token: Session has expired."
      : "Invalid OAuth access token - Cannot parse access token";
  return { error: { message, type: "OAuthException", code: 190 } };
}

export function registerGraphProfile(
  app: FastifyInstance,
  accounts: AccountStore,
  tokens: AccessTokenStore,
): void {
  app.get("/v2.12/me", async (request, reply) => {
    // Set before the first return, so refusals carry it as well as profiles.
    reply.header("cache-control", "no-store");
    // A query that fails the schema has no data, so it ends like a missing token: answered as
    // invalid without a database lookup.
    const token = profileQuery.safeParse(request.query).data?.access_token;
    const check = token ? await tokens.check(token) : ({ problem: "invalid" } as const);
    if ("problem" in check) return reply.code(400).send(graphError(check.problem));
    // The token row holds just an account id, so the account is read afresh; if it is gone or
    // belongs to another provider, the token counts as invalid.
    const account = await accounts.byId("facebook", check.userId);
    if (!account) return reply.code(400).send(graphError("invalid"));
    return graphProfile(account);
  });
}
