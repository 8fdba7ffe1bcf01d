/** Error codes shared by the local cloud and the app's adapters (the hosted database's vocabulary). */
export const ERROR_CODES = [
  "invalid-argument",
  "not-found",
  "already-exists",
  "permission-denied",
  "unauthenticated",
  "resource-exhausted",
  "failed-precondition",
  "unavailable",
  "deadline-exceeded",
  "internal",
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];

export interface WireError {
  code: ErrorCode;
  message: string;
}
