// Opening addresses with the device's default handler, and copying text for the user.
import { platform } from "../platform";

/** Opens `url` with its handler; fails with "Could not launch " and the address when none exists. */
export async function launchURL(url: string): Promise<boolean> {
  const opener = platform().opener;
  if (!(await opener.canOpen(url))) throw new Error(`Could not launch ${url}`);
  return opener.open(url);
}

export function copyToClipboard(text: string): Promise<void> {
  return platform().clipboard.setText(text);
}
