// The width of the app's column, which plays the part of the phone's screen.
import { useSyncExternalStore } from "react";

/** On a large screen the app keeps to a phone-width column of at most this many pixels. */
export const columnMaxWidth = 480;

function subscribe(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

const screenWidth = () => Math.min(window.innerWidth, columnMaxWidth);

export function useScreenWidth(): number {
  return useSyncExternalStore(subscribe, screenWidth);
}
