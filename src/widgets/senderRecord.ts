// A message sender's user record for the rows that show it, from the shared cache of sender records.
import { useEffect, useState } from "react";
import { CommonFunctions } from "../Functions/CommonFunctions";
import { CloudServerFunction } from "../Utilits/CloudServerFunction";
import type { UserSnapshot } from "../Utilits/cloudCollections";

/** The sender's record, or undefined until it is known (at once when it has been read before). */
export function useSenderRecord(userId: string): UserSnapshot | undefined {
  const [record, setRecord] = useState(() => CloudServerFunction.knownSenderRecord(userId));
  useEffect(() => {
    if (record || userId === "") return;
    let shown = true;
    CloudServerFunction.getSenderRecord(userId).then(
      (found) => shown && setRecord(found),
      (error: unknown) => console.debug("reading the sender failed:", error),
    );
    return () => {
      shown = false;
    };
  }, [record, userId]);
  return record;
}

/** The sender's name in title case, or "" until it is known. */
export function useSenderName(userId: string): string {
  const name = useSenderRecord(userId)?.get("full_name");
  return typeof name === "string" ? CommonFunctions.toTitleCase(name) : "";
}
