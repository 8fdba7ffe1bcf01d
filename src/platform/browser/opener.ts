// The opener port in a browser: web pages open in a new tab, mail links in the mail program. Other
// schemes (javascript:, data:, file:) are refused, so an address read from the cloud cannot run
// code in the app's page.
import type { UrlOpener } from "../opener";

const openableSchemes = new Set(["http:", "https:", "mailto:"]);

function isOpenable(url: string): boolean {
  return URL.canParse(url) && openableSchemes.has(new URL(url).protocol);
}

export function browserOpener(): UrlOpener {
  return {
    canOpen: async (url) => isOpenable(url),
    async open(url) {
      if (!isOpenable(url)) return false;
      // A mail link opens no window of its own, so window.open's answer says nothing about it.
      const opened = window.open(url, "_blank", "noopener");
      return opened !== null || new URL(url).protocol === "mailto:";
    },
  };
}
