// The pieces both sign-in dialogs are built from.
import { createFocusTrap } from "focus-trap";
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { GoogleAccount } from "../../signIn";
import styles from "./signInDialog.module.css";
import { SignInProblem } from "./signInProblem";

/**
 * Also the key of a class in the style sheet: a new brand needs a class of the same name there,
 * and its own text in the frame's brand line.
 */
export type Brand = "google" | "facebook";

export interface DialogFrameProps {
  brand: Brand;
  /** The dialog's accessible name. */
  label: string;
  title: string;
  subtitle?: string;
  onCancel(): void;
  children: ReactNode;
}

export function DialogFrame({ brand, label, title, subtitle, onCancel, children }: DialogFrameProps) {
  const card = useRef<HTMLDivElement>(null);
  // Tab stays inside the dialog; Escape is handled below, and the opener gets the focus back once
  // the dialog is gone (see showDialog).
  useEffect(() => {
    // React has set the ref by the time the effect runs; the check is there for its nullable type.
    if (!card.current) return;
    // The card has tabIndex -1, so it can take the focus itself when nothing inside it can be
    // tabbed to. With escapeDeactivates off, Escape leaves the trap standing and only reaches
    // onCancel, whose caller decides what happens to the dialog.
    const trap = createFocusTrap(card.current, {
      fallbackFocus: card.current,
      escapeDeactivates: false,
      returnFocusOnDeactivate: false,
    });
    trap.activate();
    // The effect has no dependencies, so one trap lasts as long as the mounted frame, even while
    // its title and children change.
    return () => {
      trap.deactivate();
    };
  }, []);
  return (
    <div className={styles.backdrop}>
      <div
        ref={card}
        tabIndex={-1}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        className={`${styles.card} ${styles[brand]}`}
        onKeyDown={(event) => {
          // Key events bubble up from the focused element, so this hears Escape from any field or
          // button in the card; the trap keeps the focus where that works.
          if (event.key === "Escape") onCancel();
        }}
      >
        <p className={styles.brand}>{brand === "google" ? "Google" : "facebook"}</p>
        <h2 className={styles.title}>{title}</h2>
        {subtitle && <p className={styles.subtitle}>{subtitle}</p>}
        {children}
        <div className={styles.cancel}>
          <Button look="quiet" onClick={onCancel}>
            Cancel
          </Button>
        </div>
      </div>
    </div>
  );
}

export interface TextFieldProps {
  label: string;
  type: "text" | "email" | "password";
  value: string;
  /**
   * Gets the text and not the event, so a state setter can be passed as it is.
   */
  onChange(value: string): void;
  autoComplete: string;
  autoFocus?: boolean;
}

/**
 * The field is always required: the browser holds back the submit event while it is empty, so the
 * forms' submit handlers need no check for empty text.
 */
export function TextField({ label, type, value, onChange, autoComplete, autoFocus }: TextFieldProps) {
  return (
    <label className={styles.field}>
      {label}
      <input
        type={type}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        autoComplete={autoComplete}
        // biome-ignore lint/a11y/noAutofocus: a dialog opens to type into its first field
        autoFocus={autoFocus}
        required
      />
    </label>
  );
}

interface CredentialFieldProps {
  value: string;
  onChange(value: string): void;
  /**
   * Left out, it counts as true for EmailField and as false for PasswordField, since the e-mail
   * comes first where both are shown. A password field that stands alone has to ask for the focus.
   */
  autoFocus?: boolean;
}

/** The e-mail of an existing account. */
export function EmailField({ value, onChange, autoFocus = true }: CredentialFieldProps) {
  return (
    <TextField
      label="Email"
      type="email"
      value={value}
      onChange={onChange}
      autoComplete="username"
      autoFocus={autoFocus}
    />
  );
}

/** The password of an existing account. */
export function PasswordField({ value, onChange, autoFocus }: CredentialFieldProps) {
  return (
    <TextField
      label="Password"
      type="password"
      value={value}
      onChange={onChange}
      autoComplete="current-password"
      autoFocus={autoFocus}
    />
  );
}

/**
 * Takes the problem of an attempt as it is: null, or an empty message, renders nothing. The alert
 * role makes screen readers announce the text when it appears.
 */
export function Problem({ message }: { message: string | null }) {
  return message ? (
    <p role="alert" className={styles.problem}>
      {message}
    </p>
  ) : null;
}

/**
 * Each look is also the name of a class in the style sheet.
 */
export type ButtonLook = "primary" | "secondary" | "quiet";

export interface ButtonProps {
  look: ButtonLook;
  children: ReactNode;
  /** Without it the button submits its form. */
  onClick?(): void;
  /**
   * A form's submit button is disabled while its attempt is busy. That stops a second click and
   * also Enter in a field, because browsers do not submit a form whose default button is disabled.
   */
  disabled?: boolean;
}

/**
 * The type follows from onClick: with a handler it is a plain button that leaves the form alone,
 * without one it submits. Giving "Log in" a handler would therefore stop it from submitting its
 * form.
 */
export function Button({ look, children, onClick, disabled }: ButtonProps) {
  return (
    <button
      type={onClick ? "button" : "submit"}
      className={`${styles.button} ${styles[look]}`}
      onClick={onClick}
      disabled={disabled}
    >
      {children}
    </button>
  );
}

export function Actions({ children }: { children: ReactNode }) {
  return <div className={styles.actions}>{children}</div>;
}

/**
 * Without a photo the first letter of the display name stands in, so "anna" shows "A". Both
 * pictures are hidden from screen readers, as the name follows in text.
 */
export function AccountBadge({ account }: { account: GoogleAccount }) {
  return (
    <>
      {account.photoUrl ? (
        <img className={styles.avatar} src={account.photoUrl} alt="" />
      ) : (
        <span className={styles.avatar} aria-hidden="true">
          {account.displayName.slice(0, 1).toUpperCase()}
        </span>
      )}
      <span className={styles.accountText}>
        <span className={styles.accountName}>{account.displayName}</span>
        <span className={styles.accountEmail}>{account.email}</span>
      </span>
    </>
  );
}

export interface Attempt {
  busy: boolean;
  problem: string | null;
  /** Runs the task; a problem the person can fix is shown, any other failure goes to `onFailure`. */
  run(task: () => Promise<void>): Promise<void>;
}

/**
 * Holds the state of one form's submissions. A run sets busy and clears the old problem, awaits
 * the task, then sorts its failure. Since run catches what the task throws, submit handlers can
 * call it without awaiting it.
 */
export function useAttempt(onFailure: (error: unknown) => void): Attempt {
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const run = async (task: () => Promise<void>) => {
    setBusy(true);
    // Cleared before the task starts, so the message of the last try does not stand beside a new
    // one.
    setProblem(null);
    try {
      await task();
    } catch (error) {
      // The class decides: a SignInProblem keeps the dialog open with its message for another try,
      // while anything else is handed to the dialog's owner.
      if (error instanceof SignInProblem) setProblem(error.message);
      else onFailure(error);
    } finally {
      // Runs after success and failure alike, so the submit button works again after a refused
      // try.
      setBusy(false);
    }
  };
  return { busy, problem, run };
}
