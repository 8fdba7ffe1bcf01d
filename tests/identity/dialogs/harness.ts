// A bare page with the two sign-in adapters on the real local cloud, for the dialog tests to drive.

import { browserEndpoint } from "../../../src/platform/local/endpoint";
import { localFacebookLogin, localGoogleSignIn } from "../../../src/platform/local/signIn";
import type { FacebookLogin, GoogleSignIn } from "../../../src/platform/signIn";

export interface SignInHarness {
  google: GoogleSignIn;
  facebook: FacebookLogin;
  /** How often an adapter asked for the socket to be reopened. */
  reconnects: number;
  /** The sign-in the test started and waits for. */
  pending: Promise<unknown> | null;
}

const connection = {
  reconnect: () => {
    harness.reconnects += 1;
  },
};
const harness: SignInHarness = {
  google: localGoogleSignIn(browserEndpoint(), connection),
  facebook: localFacebookLogin(browserEndpoint(), connection),
  reconnects: 0,
  pending: null,
};
Object.assign(window, { harness });
