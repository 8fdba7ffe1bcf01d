// The Google stand-in's account chooser: the accounts used on this device, each asking for its
// password, or another account by e-mail, or a new one.
import { useState } from "react";
import type { GoogleAccount } from "../../signIn";
import {
  AccountBadge,
  Actions,
  Button,
  DialogFrame,
  EmailField,
  PasswordField,
  Problem,
  useAttempt,
} from "./DialogParts";
import type { GoogleCredentials, IdentityClient } from "./identityClient";
import { NewAccountForm } from "./NewAccountForm";
import styles from "./signInDialog.module.css";

/**
 * The account is part of the password step, so that step cannot be entered without one. The
 * chooser leads to "password" or "other", and "other" leads to "create".
 */
type Step =
  { kind: "choose" } | { kind: "password"; account: GoogleAccount } | { kind: "other" } | { kind: "create" };

export interface GoogleChooserProps {
  /** The accounts used on this device, newest first. */
  remembered: GoogleAccount[];
  client: IdentityClient;
  onSignedIn(account: GoogleAccount): void;
  onCancel(): void;
  /** The dialog cannot go on, for example because the server cannot be reached. */
  onFailure(error: unknown): void;
}

/**
 * Keeps only the current step; what is typed belongs to the form of that step. The three ways to
 * an account, by id, by e-mail or by creating one, all end in onSignedIn.
 */
export function GoogleChooser({ remembered, client, onSignedIn, onCancel, onFailure }: GoogleChooserProps) {
  // Read on the first render only. With no remembered accounts the list would be empty, so the
  // dialog starts at the e-mail form.
  const [step, setStep] = useState<Step>(remembered.length > 0 ? { kind: "choose" } : { kind: "other" });
  // Does not catch: a refusal has to reach the attempt of the form that called it, which shows the
  // message or passes the failure on.
  const signIn = async (credentials: GoogleCredentials) => onSignedIn(await client.googleSignIn(credentials));
  const frame = { brand: "google", label: "Sign in with Google", onCancel } as const;
  // Null when there is no list to go back to, which makes PasswordForm leave out its Back button.
  const back = remembered.length > 0 ? () => setStep({ kind: "choose" }) : null;

  // Every step returns a DialogFrame in the same place, so React keeps the frame and its focus
  // trap and swaps the content. The forms are mounted anew, so a password typed for one account is
  // gone after going back and choosing another.
  switch (step.kind) {
    case "choose":
      return (
        <DialogFrame {...frame} title="Choose an account" subtitle="to continue to Velmora">
          <ul className={styles.accounts}>
            {remembered.map((account) => (
              <li key={account.id}>
                <button
                  type="button"
                  className={styles.account}
                  onClick={() => setStep({ kind: "password", account })}
                >
                  <AccountBadge account={account} />
                </button>
              </li>
            ))}
            <li>
              <button type="button" className={styles.account} onClick={() => setStep({ kind: "other" })}>
                Use another account
              </button>
            </li>
          </ul>
        </DialogFrame>
      );
    // The account is known, so its id is sent instead of an e-mail, and the handler ignores the
    // form's second argument.
    case "password":
      return (
        <DialogFrame {...frame} title="Welcome">
          <div className={styles.chosen}>
            <AccountBadge account={step.account} />
          </div>
          <PasswordForm
            onSubmit={(password) => signIn({ id: step.account.id, password })}
            onBack={back}
            onFailure={onFailure}
          />
        </DialogFrame>
      );
    // No account is known here, so the form asks for the e-mail too, and this is the step that
    // offers to create an account.
    case "other":
      return (
        <DialogFrame {...frame} title="Sign in" subtitle="with your Google Account">
          <PasswordForm
            withEmail
            onSubmit={(password, email) => signIn({ email, password })}
            onBack={back}
            onCreate={() => setStep({ kind: "create" })}
            onFailure={onFailure}
          />
        </DialogFrame>
      );
    // Back leads to the e-mail form and not to the list, as that is where this step is entered. A
    // created account counts as signed in, with no password step after it.
    case "create":
      return (
        <DialogFrame {...frame} title="Create a Google Account">
          <NewAccountForm
            onCreate={async (account) => onSignedIn(await client.createGoogleAccount(account))}
            onBack={() => setStep({ kind: "other" })}
            onFailure={onFailure}
          />
        </DialogFrame>
      );
  }
}

interface PasswordFormProps {
  /** Asks for the e-mail too. */
  withEmail?: boolean;
  /**
   * The password comes first so that a step without an e-mail field can take it alone; the e-mail
   * is then an empty string. A rejection is how the form learns of a failure.
   */
  onSubmit(password: string, email: string): Promise<void>;
  /**
   * Null hides the button, as a missing onCreate hides "Create account".
   */
  onBack: (() => void) | null;
  onCreate?(): void;
  onFailure(error: unknown): void;
}

/**
 * Serves both the known account and the e-mail step. The focus starts in the first field shown:
 * the e-mail if asked for, otherwise the password.
 */
function PasswordForm({ withEmail, onSubmit, onBack, onCreate, onFailure }: PasswordFormProps) {
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const attempt = useAttempt(onFailure);
  return (
    <form
      className={styles.form}
      onSubmit={(event) => {
        event.preventDefault();
        // The promise is not awaited, because run handles the failures of onSubmit itself.
        attempt.run(() => onSubmit(password, email));
      }}
    >
      {withEmail && <EmailField value={email} onChange={setEmail} />}
      <PasswordField value={password} onChange={setPassword} autoFocus={!withEmail} />
      <Problem message={attempt.problem} />
      <Actions>
        {onBack && (
          <Button look="quiet" onClick={onBack}>
            Back
          </Button>
        )}
        {onCreate && (
          <Button look="quiet" onClick={onCreate}>
            Create account
          </Button>
        )}
        <Button look="primary" disabled={attempt.busy}>
          Next
        </Button>
      </Actions>
    </form>
  );
}
