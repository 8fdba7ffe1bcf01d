// A device attaches to the push service with a secret key of its own; others address it by the
// player id derived from that key. The player id is public (user records carry it), the key is
// not, so nobody can attach as somebody else's device and read its notifications. The device and
// the local cloud derive the id the same way.
export async function playerIdOf(deviceKey: string): Promise<string> {
  const text = new TextEncoder().encode(`velmora-push-player:${deviceKey.toLowerCase()}`);
  const bytes = new Uint8Array(await crypto.subtle.digest("SHA-256", text)).subarray(0, 16);
  // Formatted as a UUID of version 8 (custom) with the standard variant.
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x80;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
