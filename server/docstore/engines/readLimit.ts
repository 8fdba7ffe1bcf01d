import { CloudError } from "../../errors";
import type { QueryPlan } from "../queryPlan";

/**
 * Counts the bytes of a read's documents as they come and refuses the read once they pass the
 * read limit, so that a result too large is refused before it is all read.
 */
export function readCounter(plan: QueryPlan, readLimitBytes: number): (json: string) => void {
  let bytes = 0;
  return (json) => {
    bytes += Buffer.byteLength(json, "utf8");
    if (bytes > readLimitBytes) {
      throw new CloudError(
        "resource-exhausted",
        `the result of a query of ${plan.collection} is larger than READ_LIMIT_BYTES (${readLimitBytes}); ask for fewer documents`,
      );
    }
  };
}
