// The bench's clients of a cloud: a freshly signed-in user, and a socket opened with its cookie.
import { WebSocket } from "ws";
import { nodeEndpoint } from "../../tests/support/nodeEndpoint";
import { createTestUser } from "../../tests/support/testUsers";
import type { Identity } from "./feeds";

/** A freshly signed-in user of the cloud at `url`. */
export async function signedIn(url: string): Promise<Identity> {
  const endpoint = nodeEndpoint(url);
  const user = await createTestUser(endpoint, { name: "bench user" });
  return {
    userId: user.id,
    cookie: [...endpoint.cookies].map(([name, value]) => `${name}=${value}`).join("; "),
  };
}

export async function openSocket(url: string, cookie: string): Promise<WebSocket> {
  const socket = new WebSocket(`${url.replace(/^http/, "ws")}/ws`, {
    headers: { cookie },
    perMessageDeflate: false,
  });
  await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
  return socket;
}
