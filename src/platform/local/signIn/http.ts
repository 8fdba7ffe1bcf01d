import type { HttpClient } from "../../signIn";
import type { LocalEndpoint } from "../endpoint";

/** One GET, answering the status and the body as text; addresses may be absolute or on the endpoint. */
export function localHttp(endpoint: LocalEndpoint): HttpClient {
  return {
    async get(url) {
      const response = await endpoint.fetch(url);
      return { status: response.status, body: await response.text() };
    },
  };
}
