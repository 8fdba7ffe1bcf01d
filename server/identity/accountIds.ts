import { randomInt } from "node:crypto";

export type Provider = "google" | "facebook";

/** The providers' usual id lengths: 21 digits for Google, 15 to 17 for Facebook. */
function idLength(provider: Provider): number {
  return provider === "google" ? 21 : randomInt(15, 18);
}

/** A random decimal id without a leading zero; the caller makes sure it was never issued. */
export function randomAccountId(provider: Provider): string {
  const length = idLength(provider);
  let id = String(randomInt(1, 10));
  while (id.length < length) id += String(randomInt(0, 10));
  return id;
}
