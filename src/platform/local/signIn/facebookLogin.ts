import { createElement } from "react";
import type { FacebookLogin, FacebookLoginResult } from "../../signIn";
import type { CloudConnection } from "../cloudConnection";
import type { LocalEndpoint } from "../endpoint";
import { identityClient } from "./identityClient";
import { showDialog } from "./showDialog";

/**
 * The Facebook stand-in: a login dialog over the page. A login opens a server session, so the
 * socket is reopened to carry it; logging out revokes the access token it gave.
 */
export function localFacebookLogin(
  endpoint: LocalEndpoint,
  connection: Pick<CloudConnection, "reconnect">,
): FacebookLogin {
  const client = identityClient(endpoint);
  let accessToken: string | null = null;
  return {
    async logOut() {
      const token = accessToken;
      accessToken = null;
      if (token) await client.facebookLogOut(token);
    },
    async logIn() {
      // The dialog's code is fetched on the first login: a returning user's start never needs it.
      const { FacebookLoginDialog } = await import("./FacebookLoginDialog");
      const cancelled: FacebookLoginResult = {
        status: "cancelledByUser",
        accessToken: null,
        errorMessage: null,
      };
      const result = await showDialog<FacebookLoginResult>(
        ({ resolve }) =>
          createElement(FacebookLoginDialog, {
            client,
            onLoggedIn: (token) => resolve({ status: "loggedIn", accessToken: token, errorMessage: null }),
            onCancel: () => resolve(cancelled),
            onFailure: (error) =>
              resolve({
                status: "error",
                accessToken: null,
                errorMessage: error instanceof Error ? error.message : String(error),
              }),
          }),
        cancelled,
      );
      if (result.status === "loggedIn") {
        accessToken = result.accessToken;
        connection.reconnect();
      }
      return result;
    },
  };
}
