import type { ErrorCode } from "../protocol/errors";

/** A failure that is reported to the caller with its code; anything else is "internal". */
export class CloudError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "CloudError";
  }
}
