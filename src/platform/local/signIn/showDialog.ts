// Shows a dialog in a React root of its own, appended to the page, so that the sign-in stand-ins
// need nothing from the app's screens.
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";

export interface DialogOutcome<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** Settles with the first outcome the dialog reports, and removes it. */
export function showDialog<T>(render: (outcome: DialogOutcome<T>) => ReactNode): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const host = document.createElement("div");
    document.body.append(host);
    const root = createRoot(host);
    let settled = false;
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      // Unmounting inside the event that ended the dialog would cut React's own work short.
      queueMicrotask(() => {
        root.unmount();
        host.remove();
      });
      finish();
    };
    root.render(
      render({
        resolve: (value) => settle(() => resolve(value)),
        reject: (error) => settle(() => reject(error)),
      }),
    );
  });
}
