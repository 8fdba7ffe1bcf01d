// The identity endpoints of the local cloud, as the sign-in dialogs use them.
import { z } from "zod";
import type { GoogleAccount } from "../../signIn";
import type { LocalEndpoint } from "../endpoint";
import { SignInProblem } from "./signInProblem";

export interface NewAccount {
  name: string;
  email: string;
  password: string;
  /** A picture as a data: address, or none. */
  picture?: string;
}

export type GoogleCredentials = { id: string; password: string } | { email: string; password: string };

export interface FacebookCredentials {
  email: string;
  password: string;
}

const googleAccount = z.object({
  id: z.string(),
  displayName: z.string(),
  email: z.string(),
  photoUrl: z.string().nullable(),
});
const facebookLogin = z.object({ accessToken: z.string() });
const refusal = z.object({ message: z.string() });
const session = z.object({ userId: z.string().nullable() });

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

export function identityClient(endpoint: LocalEndpoint): IdentityClient {
  async function post(path: string, body?: unknown): Promise<unknown> {
    const response = await endpoint
      .fetch(path, {
        method: "POST",
        headers: body === undefined ? {} : { "content-type": "application/json" },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      .catch(() => {
        throw new Error("Could not reach the sign-in service.");
      });
    if (response.status === 204) return null;
    const answer: unknown = await response.json().catch(() => null);
    if (response.ok) return answer;
    const refused = refusal.safeParse(answer);
    if (response.status < 500 && refused.success) throw new SignInProblem(refused.data.message);
    throw new Error(`the sign-in service answered ${response.status}`);
  }

  return {
    createGoogleAccount: async (account) =>
      googleAccount.parse(await post("/identity/google/accounts", account)),
    googleSignIn: async (credentials) =>
      googleAccount.parse(await post("/identity/google/sign-in", credentials)),
    createFacebookAccount: async (account) =>
      facebookLogin.parse(await post("/identity/facebook/accounts", account)).accessToken,
    facebookLogin: async (credentials) =>
      facebookLogin.parse(await post("/identity/facebook/login", credentials)).accessToken,
    facebookLogOut: async (accessToken) => {
      await post("/identity/facebook/log-out", { accessToken });
    },
    sessionUser: async () => {
      const response = await endpoint.fetch("/identity/session");
      if (!response.ok) throw new Error(`the sign-in service answered ${response.status}`);
      return session.parse(await response.json()).userId;
    },
    signOut: async () => {
      await post("/identity/sign-out");
    },
  };
}
