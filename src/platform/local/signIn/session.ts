import type { SessionControl } from "../../signIn";
import type { CloudConnection } from "../cloudConnection";
import type { LocalEndpoint } from "../endpoint";
import { identityClient } from "./identityClient";

/** The server session of this device; signing out reopens the socket so that it carries no session. */
export function localSession(
  endpoint: LocalEndpoint,
  connection: Pick<CloudConnection, "reconnect">,
): SessionControl {
  const client = identityClient(endpoint);
  return {
    currentUserId: () => client.sessionUser(),
    async signOut() {
      await client.signOut();
      connection.reconnect();
    },
  };
}
