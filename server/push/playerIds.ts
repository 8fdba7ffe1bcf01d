// A device attaches with a secret key of its own; others address it by the player id derived from
// that key. The player id is public (user records carry it), the key is not, so nobody can attach
// as somebody else's device and read its notifications. The app derives the same id in
// src/platform/local/pushPlayerId.ts.
import { createHash } from "node:crypto";

export function playerIdOf(deviceKey: string): string {
  const bytes = createHash("sha256").update(`velmora-push-player:${deviceKey.toLowerCase()}`).digest();
  // Formatted as a UUID of version 8 (custom) with the standard variant.
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x80;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = bytes.subarray(0, 16).toString("hex");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
