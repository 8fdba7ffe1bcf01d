/*
 * Helpers for the identity tests: a JSON POST through a given endpoint, and a profile path left
 * open at its end for the access token.
 */
import type { NodeEndpoint } from "../support/nodeEndpoint";

export function postJson(endpoint: NodeEndpoint, path: string, body: unknown): Promise<Response> {
  return endpoint.fetch(path, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
}

export const PROFILE_PATH =
  "/v2.12/me?fields=name,first_name,last_name,email,picture.height(200)&access_token=";
