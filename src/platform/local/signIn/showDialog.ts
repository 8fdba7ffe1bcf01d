// Shows a dialog in a React root of its own, appended to the page, so that the sign-in stand-ins
// need nothing from the app's screens. Each dialog owns one entry of the browser's history, so the
// system back action closes it, as it closes the app's own dialogs, instead of leaving the app.
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";

export interface DialogOutcome<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

interface DialogEntry {
  signInDialog: string;
}

/**
 * Settles with the first outcome the dialog reports, or with `cancelled` on the back action, and
 * removes it. It settles only once its history entry is gone, so that whatever the caller does
 * next with the history lands where it expects.
 */
export function showDialog<T>(render: (outcome: DialogOutcome<T>) => ReactNode, cancelled: T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const opener = document.activeElement;
    const host = document.createElement("div");
    document.body.append(host);
    const root = createRoot(host);
    const entry: DialogEntry = { signInDialog: Math.random().toString(36).slice(2) };
    window.history.pushState(entry, "");
    const isOwnEntry = (state: unknown) => (state as DialogEntry | null)?.signInDialog === entry.signInDialog;

    let settled = false;
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      window.removeEventListener("popstate", onBack);
      // Unmounting inside the event that ended the dialog would cut React's own work short.
      queueMicrotask(() => {
        root.unmount();
        host.remove();
        if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
      });
      if (!isOwnEntry(window.history.state)) {
        finish();
        return;
      }
      window.addEventListener("popstate", finish, { once: true });
      window.history.back();
    };
    const onBack = () => settle(() => resolve(cancelled));
    window.addEventListener("popstate", onBack);
    root.render(
      render({
        resolve: (value) => settle(() => resolve(value)),
        reject: (error) => settle(() => reject(error)),
      }),
    );
  });
}
