import { createHash, randomBytes } from "node:crypto";

/** A fresh bearer secret: 32 random bytes, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

/** Bearer secrets are kept only as this hash, so a copy of the database opens no session. */
export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}
