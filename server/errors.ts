import type { ErrorCode } from "../protocol/errors";

/**
 * A failure that is reported to the caller with its code; anything else is "internal". It is an
 * expected answer (a refusal, a missing document, a limit reached), which a client can make the
 * hub build for every frame it sends, so it carries no stack trace: capturing one costs about ten
 * times the rest of its construction.
 */
export class CloudError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    const stackTraceLimit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(message);
    Error.stackTraceLimit = stackTraceLimit;
    this.name = "CloudError";
  }
}
