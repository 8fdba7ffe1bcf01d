/*
 * Collects the details of a new account and hands them to onCreate, through which each dialog
 * supplies its own provider's call. Submitting runs one attempt that first turns a chosen picture
 * into a data address and then creates the account, so a failure of either step is shown or
 * reported in the same way. The fields are this form's own state and are lost when it is left.
 */
import { useState } from "react";
import { Actions, Button, Problem, TextField, useAttempt } from "./DialogParts";
import type { NewAccount } from "./identityClient";
import { pictureDataUrl } from "./pictureFile";
import styles from "./signInDialog.module.css";

export interface NewAccountFormProps {
  /**
   * Has to reject when the account is not created: a SignInProblem is shown in the form, any other
   * error goes to onFailure.
   */
  onCreate(account: NewAccount): Promise<void>;
  onBack(): void;
  onFailure(error: unknown): void;
}

/** Name, e-mail, password and an optional picture: the account both providers create. */
export function NewAccountForm({ onCreate, onBack, onFailure }: NewAccountFormProps) {
  const [name, setName] = useState("");
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  // Only the chosen file is kept; it is read on submit, so changing the choice costs nothing.
  // Clearing the choice sets it back to null.
  const [picture, setPicture] = useState<File | null>(null);
  const attempt = useAttempt(onFailure);

  return (
    <form
      className={styles.form}
      onSubmit={(event) => {
        event.preventDefault();
        attempt.run(async () => {
          const account: NewAccount = { name, email, password };
          // Without a picture the key stays absent from the request. The conversion has to finish
          // before onCreate, which sends the account as it stands.
          if (picture) account.picture = await pictureDataUrl(picture);
          await onCreate(account);
        });
      }}
    >
      <TextField label="Name" type="text" value={name} onChange={setName} autoComplete="name" autoFocus />
      <TextField label="Email" type="email" value={email} onChange={setEmail} autoComplete="email" />
      <TextField
        label="Password"
        type="password"
        value={password}
        onChange={setPassword}
        autoComplete="new-password"
      />
      <label className={styles.field}>
        Picture (optional)
        <input
          type="file"
          accept="image/*"
          onChange={(event) => setPicture(event.target.files?.[0] ?? null)}
        />
      </label>
      <Problem message={attempt.problem} />
      <Actions>
        <Button look="quiet" onClick={onBack}>
          Back
        </Button>
        <Button look="primary" disabled={attempt.busy}>
          Sign up
        </Button>
      </Actions>
    </form>
  );
}
