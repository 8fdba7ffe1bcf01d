// The Facebook stand-in's login dialog: e-mail and password, or a new account.
import { useState } from "react";
import { Button, DialogFrame, EmailField, PasswordField, Problem, useAttempt } from "./DialogParts";
import type { IdentityClient } from "./identityClient";
import { NewAccountForm } from "./NewAccountForm";
import styles from "./signInDialog.module.css";

export interface FacebookLoginDialogProps {
  client: IdentityClient;
  /**
   * Gets the token of a login or of an account just created; the two are not told apart.
   */
  onLoggedIn(accessToken: string): void;
  onCancel(): void;
  /** The login cannot go on, for example because the server cannot be reached. */
  onFailure(error: unknown): void;
}

/**
 * Shows one of two views, chosen by `creating`. The e-mail and password live here and not in the
 * login form, so they are still filled in when the person comes back from creating an account.
 */
export function FacebookLoginDialog({ client, onLoggedIn, onCancel, onFailure }: FacebookLoginDialogProps) {
  const [creating, setCreating] = useState(false);
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  // Serves the login view only; NewAccountForm keeps an attempt of its own, and both report to the
  // same onFailure.
  const attempt = useAttempt(onFailure);
  // The const assertion keeps the brand as the literal "facebook"; widened to string it would not
  // fit the frame's Brand type.
  const frame = { brand: "facebook", label: "Log in with Facebook", onCancel } as const;

  // This early return has to stay below the hooks, which React needs in the same order on each
  // render.
  if (creating) {
    // Creating an account also logs in: the call answers an access token, which goes straight to
    // onLoggedIn.
    return (
      <DialogFrame {...frame} title="Create a new account">
        <NewAccountForm
          onCreate={async (account) => onLoggedIn(await client.createFacebookAccount(account))}
          onBack={() => setCreating(false)}
          onFailure={onFailure}
        />
      </DialogFrame>
    );
  }
  return (
    <DialogFrame {...frame} title="Log in to continue">
      <form
        className={styles.form}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a new page, losing the
          // dialog.
          event.preventDefault();
          // onLoggedIn is reached only when the server accepted the login; a refusal is thrown
          // before it and shown in the form.
          attempt.run(async () => onLoggedIn(await client.facebookLogin({ email, password })));
        }}
      >
        <EmailField value={email} onChange={setEmail} />
        <PasswordField value={password} onChange={setPassword} />
        <Problem message={attempt.problem} />
        <Button look="primary" disabled={attempt.busy}>
          Log in
        </Button>
        <div className={styles.centered}>
          <Button look="secondary" onClick={() => setCreating(true)}>
            Create new account
          </Button>
        </div>
      </form>
    </DialogFrame>
  );
}
