import { CloudError } from "../errors";

/** The refusal of a write the signed-in user may not make. */
export function denied(reason: string): CloudError {
  return new CloudError("permission-denied", reason);
}
