// Hands an address to the system, as the download buttons and the support mail link do.
import { platform } from "../platform";

/** Fails with "Could not launch <url>" when the system cannot open the address. */
export async function launchURL(url: string): Promise<boolean> {
  const { opener } = platform();
  if (!(await opener.canOpen(url))) throw new Error(`Could not launch ${url}`);
  return opener.open(url);
}
