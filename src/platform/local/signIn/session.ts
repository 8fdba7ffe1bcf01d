import type { SessionControl } from "../../signIn";
import type { CloudConnection } from "../cloudConnection";
import type { LocalEndpoint } from "../endpoint";
import { identityClient } from "./identityClient";

/** Ends the server session, then reopens the socket so that it carries no session. */
export function localSession(
  endpoint: LocalEndpoint,
  connection: Pick<CloudConnection, "reconnect">,
): SessionControl {
  const client = identityClient(endpoint);
  return {
    async signOut() {
      await client.signOut();
      connection.reconnect();
    },
  };
}
