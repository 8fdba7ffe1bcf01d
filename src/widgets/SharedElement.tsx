// Shared elements fly from their place on the old screen to their place on the new one when a
// route replacement swaps the screens. The browser's View Transitions API does the flying; where it
// is missing the screens swap without animation.
import type { ReactNode } from "react";
import { flushSync } from "react-dom";

export type SharedElementTag = "logo" | "text" | "Sheet";

/**
 * Names its content for the flight. While there is no content (a screen still reading what to put
 * there) it takes no part, so the other screen's element fades where it is instead of flying
 * into an empty box.
 */
export function SharedElement({ tag, children }: { tag: SharedElementTag; children: ReactNode }) {
  const present = children !== null && children !== undefined && children !== false;
  return <div style={present ? { viewTransitionName: tag } : undefined}>{children}</div>;
}

/** Runs `update` (a change of the rendered screens) inside a view transition where available. */
export function withSharedElementTransition(update: () => void): Promise<void> {
  if (typeof document.startViewTransition !== "function") {
    update();
    return Promise.resolve();
  }
  return document.startViewTransition(() => flushSync(update)).updateCallbackDone;
}
