// The identity endpoints of the local cloud, as the sign-in dialogs use them.
import {
  errorBodySchema,
  type FacebookLoginBody,
  facebookLoginReply,
  type GoogleSignInBody,
  googleAccountReply,
  type NewAccountBody,
  sessionReply,
} from "../../../../protocol/http";
import type { GoogleAccount } from "../../signIn";
import type { LocalEndpoint } from "../endpoint";
import { SignInProblem } from "./signInProblem";

/** A new account; its picture, if any, as a data: address. */
export type NewAccount = NewAccountBody;
/**
 * Names the account by id or by e-mail; the chooser uses both forms.
 */
export type GoogleCredentials = GoogleSignInBody;
export type FacebookCredentials = FacebookLoginBody;

export interface IdentityClient {
  createGoogleAccount(account: NewAccount): Promise<GoogleAccount>;
  googleSignIn(credentials: GoogleCredentials): Promise<GoogleAccount>;
  /** Answers the access token. */
  createFacebookAccount(account: NewAccount): Promise<string>;
  /** Answers the access token. */
  facebookLogin(credentials: FacebookCredentials): Promise<string>;
  facebookLogOut(accessToken: string): Promise<void>;
  /** The signed-in user of this device's session, or null. */
  sessionUser(): Promise<string | null>;
  signOut(): Promise<void>;
}

/**
 * The methods that send something share `post`, which sorts failures into those the person can fix
 * and the rest. Answers that carry data are then parsed by their schema, so a successful status
 * with an unexpected body still fails, and as an ordinary error.
 */
export function identityClient(endpoint: LocalEndpoint): IdentityClient {
  // Answers the parsed body, or null when there is none, and throws for any status that is not ok.
  // A 401 with a readable error body becomes a SignInProblem with the server's message; a 503
  // becomes a plain error naming the status.
  async function post(path: string, body?: unknown): Promise<unknown> {
    const response = await endpoint
      .fetch(path, {
        method: "POST",
        headers: body === undefined ? {} : { "content-type": "application/json" },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      .catch(() => {
        // Replaces the reason fetch gave, as this text can end up as the error message of a login.
        throw new Error("Could not reach the sign-in service.");
      });
    if (response.status === 204) return null;
    // A body that is not JSON becomes null, so the status decides what is thrown: a 502 with an
    // HTML page is reported as 502 and not as a syntax error.
    const answer: unknown = await response.json().catch(() => null);
    if (response.ok) return answer;
    const refused = errorBodySchema.safeParse(answer);
    // Both conditions count: a 500 is not shown as the person's problem even if its body has a
    // message, nor is a 400 whose body does not fit the schema.
    if (response.status < 500 && refused.success) throw new SignInProblem(refused.data.message);
    throw new Error(`the sign-in service answered ${response.status}`);
  }

  return {
    createGoogleAccount: async (account) =>
      googleAccountReply.parse(await post("/identity/google/accounts", account)),
    googleSignIn: async (credentials) =>
      googleAccountReply.parse(await post("/identity/google/sign-in", credentials)),
    createFacebookAccount: async (account) =>
      facebookLoginReply.parse(await post("/identity/facebook/accounts", account)).accessToken,
    facebookLogin: async (credentials) =>
      facebookLoginReply.parse(await post("/identity/facebook/login", credentials)).accessToken,
    // Awaited without returning the answer, so the caller learns only whether it worked.
    facebookLogOut: async (accessToken) => {
      await post("/identity/facebook/log-out", { accessToken });
    },
    // A GET, so it does not go through `post`: a failed fetch or unreadable JSON reaches the
    // caller unchanged. Null means that nobody is signed in; a failure throws instead and cannot
    // be mistaken for that.
    sessionUser: async () => {
      const response = await endpoint.fetch("/identity/session");
      if (!response.ok) throw new Error(`the sign-in service answered ${response.status}`);
      return sessionReply.parse(await response.json()).userId;
    },
    // Sends no body, and therefore no content type.
    signOut: async () => {
      await post("/identity/sign-out");
    },
  };
}
