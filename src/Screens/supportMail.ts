// The "Help/Support" mail link of the profile page.

export const helpSubject = "Velmora Help";

/** Each pair as key=value, both URI-component encoded, joined with "&" (a space travels as %20). */
export function encodeQueryParameters(params: Record<string, string>): string {
  return Object.entries(params)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join("&");
}

export function supportMailLink(supportEmail: string): string {
  return `mailto:${supportEmail}?${encodeQueryParameters({ subject: helpSubject })}`;
}
