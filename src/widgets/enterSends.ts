// On a desktop (a fine pointer that can hover), Enter in the composer sends and Shift+Enter breaks
// the line; on a phone the keyboard's return key keeps breaking lines, as people expect there.
import type { KeyboardEvent } from "react";

const desktopPointer = "(hover: hover) and (pointer: fine)";

function onDesktop(): boolean {
  return typeof window.matchMedia === "function" && window.matchMedia(desktopPointer).matches;
}

/** The composer's key handler that calls `send` on a desktop's plain Enter. */
export function enterSends(send: () => void): (event: KeyboardEvent<HTMLTextAreaElement>) => void {
  return (event) => {
    // While an input method composes a word, Enter picks the word; it sends nothing.
    if (event.key !== "Enter" || event.shiftKey || event.nativeEvent.isComposing) return;
    if (!onDesktop()) return;
    event.preventDefault();
    send();
  };
}
