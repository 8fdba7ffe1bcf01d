import type { ErrorCode } from "../protocol/errors";

/**
 * A failure that is reported to the caller with its code; anything else is "internal". It is an
 * expected answer (a refusal, a missing document), often built on every request while rules are
 * decided, so it carries no stack trace: capturing one cost about ten times its construction.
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
