import { createElement } from "react";
import type { GoogleAccount, GoogleSignIn } from "../../signIn";
import type { CloudConnection } from "../cloudConnection";
import type { LocalEndpoint } from "../endpoint";
import { deviceAccounts } from "./deviceAccounts";
import { identityClient } from "./identityClient";
import { showDialog } from "./showDialog";

/**
 * The Google stand-in: an account chooser over the page. A sign-in opens a server session, so the
 * socket is reopened to carry it. Disconnecting forgets the account from this device's list.
 */
export function localGoogleSignIn(
  endpoint: LocalEndpoint,
  connection: Pick<CloudConnection, "reconnect">,
): GoogleSignIn {
  const client = identityClient(endpoint);
  return {
    async signIn() {
      const accounts = deviceAccounts();
      // The dialog's code is fetched on the first sign-in: a returning user's start never needs it.
      const { GoogleChooser } = await import("./GoogleChooser");
      const account = await showDialog<GoogleAccount | null>(
        ({ resolve, reject }) =>
          createElement(GoogleChooser, {
            remembered: accounts.list(),
            client,
            onSignedIn: resolve,
            onCancel: () => resolve(null),
            onFailure: reject,
          }),
        null,
      );
      if (account) {
        accounts.remember(account);
        connection.reconnect();
      }
      return account;
    },
    async disconnect() {
      deviceAccounts().forgetChosen();
    },
  };
}
