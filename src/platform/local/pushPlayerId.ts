// The public player id of the installation that holds `deviceKey`: the same derivation as the
// local cloud's (server/push/playerIds.ts), so the device knows the id others address it by
// while only the key, which never leaves the device otherwise, lets it attach.
export async function playerIdOf(deviceKey: string): Promise<string> {
  const text = new TextEncoder().encode(`velmora-push-player:${deviceKey.toLowerCase()}`);
  const bytes = new Uint8Array(await crypto.subtle.digest("SHA-256", text)).subarray(0, 16);
  // Formatted as a UUID of version 8 (custom) with the standard variant.
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x80;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
