// A LocalEndpoint for Node: keeps the cookies the server sets, as a browser would, and sends them
// with every request and WebSocket upgrade.
import { WebSocket as NodeWebSocket } from "ws";
import type { LocalEndpoint } from "../../src/platform/local/endpoint";

export interface NodeEndpoint extends LocalEndpoint {
  cookies: Map<string, string>;
}

export function nodeEndpoint(origin: string): NodeEndpoint {
  const cookies = new Map<string, string>();
  // Only names and values are kept, so a cookie's path, domain and expiry date play no part: each
  // stored cookie goes with every request.
  const cookieHeader = () => [...cookies].map(([k, v]) => `${k}=${v}`).join("; ");
  return {
    origin,
    cookies,
    async fetch(path, init) {
      const headers = new Headers(init?.headers);
      // Set on a copy of the caller's headers, where it replaces a cookie header passed in `init`;
      // while nothing is stored, that header goes through unchanged.
      if (cookies.size > 0) headers.set("cookie", cookieHeader());
      const response = await fetch(new URL(path, origin), { ...init, headers });
      for (const line of response.headers.getSetCookie()) {
        const [pair = "", ...attributes] = line.split(";");
        // Cuts at the first "=" only, so "sid=a=b; Path=/" is stored as `sid` with the value
        // "a=b".
        const eq = pair.indexOf("=");
        const name = pair.slice(0, eq).trim();
        const value = pair.slice(eq + 1).trim();
        // A cookie is dropped on Max-Age=0 or an empty value.
        const expired = attributes.some((a) => /^\s*max-age=0\s*$/i.test(a)) || value === "";
        if (expired) cookies.delete(name);
        else cookies.set(name, value);
      }
      return response;
    },
    async put(path, body, contentType, onProgress) {
      const response = await this.fetch(path, {
        method: "PUT",
        body,
        headers: { "content-type": contentType },
      });
      // Reported once, when the response has arrived, whatever its status.
      onProgress?.(body.size, body.size);
      return response;
    },
    openSocket(path) {
      // Replacing just the leading "http" turns http into ws and https into wss.
      const url = new URL(path, origin.replace(/^http/, "ws"));
      const headers: Record<string, string> = cookies.size > 0 ? { cookie: cookieHeader() } : {};
      return new NodeWebSocket(url, { headers }) as unknown as WebSocket;
    },
  };
}
