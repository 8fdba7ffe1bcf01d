// Signs a Node endpoint in as a fresh user, so that a test can act as several people at once.
import { randomUUID } from "node:crypto";
import type { GoogleAccount } from "../../src/platform/signIn";
import { type NodeEndpoint, nodeEndpoint } from "./nodeEndpoint";

export type TestProvider = "google" | "facebook";

export interface TestUserOptions {
  provider?: TestProvider;
  name: string;
  email?: string;
  password?: string;
}

export interface TestUser {
  id: string;
  name: string;
  email: string;
  photoUrl: string | null;
}

export const TEST_PASSWORD = "correct horse battery";

const PROFILE_QUERY = "/v2.12/me?fields=name,first_name,last_name,email,picture.height(200)&access_token=";

async function postJson<T>(endpoint: NodeEndpoint, path: string, body: unknown): Promise<T> {
  const response = await endpoint.fetch(path, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  const answer = await response.json();
  if (!response.ok) throw new Error(`POST ${path} answered ${response.status}: ${JSON.stringify(answer)}`);
  return answer as T;
}

/**
 * Creates an account with the provider's stand-in and signs in with it: the endpoint's cookie jar
 * then holds the session. The e-mail is unique unless given.
 */
export async function createTestUser(endpoint: NodeEndpoint, options: TestUserOptions): Promise<TestUser> {
  const provider = options.provider ?? "google";
  const account = {
    name: options.name,
    email: options.email ?? `user-${randomUUID()}@example.test`,
    password: options.password ?? TEST_PASSWORD,
  };
  if (provider === "google") {
    const created = await postJson<GoogleAccount>(endpoint, "/identity/google/accounts", account);
    return { id: created.id, name: created.displayName, email: created.email, photoUrl: created.photoUrl };
  }
  const { accessToken } = await postJson<{ accessToken: string }>(
    endpoint,
    "/identity/facebook/accounts",
    account,
  );
  const response = await endpoint.fetch(PROFILE_QUERY + accessToken);
  const profile = (await response.json()) as {
    id: string;
    name: string;
    email: string;
    picture: { data: { url: string } };
  };
  return { id: profile.id, name: profile.name, email: profile.email, photoUrl: profile.picture.data.url };
}

/** A Node endpoint of the cloud at `origin` whose cookie jar holds a fresh user's session. */
export async function signedInEndpoint(origin: string, name = "test user"): Promise<NodeEndpoint> {
  const endpoint = nodeEndpoint(origin);
  await createTestUser(endpoint, { name });
  return endpoint;
}
