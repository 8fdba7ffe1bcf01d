// How names and message times are shown.
import { format } from "date-fns";
import type { Timestamp } from "../platform/documents";

/**
 * The time text under a message, such as "05-March-2021 (T 3:7)", in local time. A message whose
 * server time is not filled in yet shows the current time.
 */
export function readTimestamp(timestamp?: Timestamp | null): string {
  const date = timestamp ? timestamp.toDate() : new Date();
  return `${format(date, "dd-MMMM-yyyy")} (T ${format(date, "h:m")})`;
}

const separators = /[ ./_\\-]+/;
const beforeCapital = /(?=[A-Z])/;

/** Names are stored in lower case and shown in title case: "mcDonald" shows as "Mc Donald". */
export function toTitleCase(text: string): string {
  const splitAtCapitals = text !== text.toUpperCase();
  return text
    .split(separators)
    .flatMap((part) => (splitAtCapitals ? part.split(beforeCapital) : [part]))
    .filter((word) => word !== "")
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase())
    .join(" ");
}
