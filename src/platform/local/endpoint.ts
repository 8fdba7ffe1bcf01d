// How the local adapters reach the local cloud. In the browser the session cookie travels by
// itself; in Node (tests) an endpoint with a cookie jar stands in for the browser.

export interface LocalEndpoint {
  /** Origin of the local cloud, such as http://127.0.0.1:8080. */
  origin: string;
  fetch(path: string, init?: RequestInit): Promise<Response>;
  openSocket(path: string): WebSocket;
}

export function browserEndpoint(): LocalEndpoint {
  const origin = window.location.origin;
  return {
    origin,
    fetch: (path, init) => fetch(new URL(path, origin), { credentials: "same-origin", ...init }),
    openSocket: (path) => new WebSocket(new URL(path, origin.replace(/^http/, "ws"))),
  };
}
