// The addresses at which the app can be opened, for the start-up line: on a server bound to every
// interface, localhost, the machine's name and each of its network addresses.
import os from "node:os";

export function openAddresses(scheme: "http" | "https", host: string, port: number): string[] {
  const everywhere = host === "0.0.0.0" || host === "::";
  if (!everywhere) return [`${scheme}://${hostPart(host)}:${port}`];
  const hosts = ["localhost", os.hostname(), ...networkAddresses({ ipv6: host === "::" })];
  return [...new Set(hosts)].map((name) => `${scheme}://${hostPart(name)}:${port}`);
}

/** The machine's own addresses on its networks (loopback left out, as localhost stands for it). */
export function networkAddresses({ ipv6 }: { ipv6: boolean }): string[] {
  return Object.values(os.networkInterfaces())
    .flatMap((entries) => entries ?? [])
    .filter(
      (entry) => !entry.internal && (entry.family === "IPv4" || (ipv6 && !entry.address.startsWith("fe80"))),
    )
    .map((entry) => entry.address);
}

function hostPart(host: string): string {
  return host.includes(":") ? `[${host}]` : host;
}
