// Addresses open in a new browser tab (mail and phone addresses go to their handlers through it);
// the clipboard is the browser's.
import type { Clipboard, SystemOpener } from "../opener";

const openable = new Set(["http:", "https:", "mailto:", "tel:"]);

export function browserOpener(): SystemOpener {
  return {
    async canOpen(url) {
      try {
        return openable.has(new URL(url, window.location.href).protocol);
      } catch {
        return false;
      }
    },
    async open(url) {
      const opened = window.open(new URL(url, window.location.href).href, "_blank");
      if (opened) opened.opener = null;
      return opened !== null;
    },
  };
}

export function browserClipboard(): Clipboard {
  return { setText: (text) => navigator.clipboard.writeText(text) };
}
