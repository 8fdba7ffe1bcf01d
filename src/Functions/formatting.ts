// How names and message times are shown.
import type { Timestamp } from "../platform/documents";

// The platform's month names, so that the first route carries no date library for this one text.
const monthName = new Intl.DateTimeFormat("en-US", { month: "long" });

/**
 * The time text under a message, such as "05-March-2021 (T 3:7)", in local time. A message whose
 * server time is not filled in yet shows the current time.
 */
export function readTimestamp(timestamp?: Timestamp | null): string {
  const date = timestamp ? timestamp.toDate() : new Date();
  const day = String(date.getDate()).padStart(2, "0");
  const year = String(date.getFullYear()).padStart(4, "0");
  const hour = date.getHours() % 12 || 12;
  return `${day}-${monthName.format(date)}-${year} (T ${hour}:${date.getMinutes()})`;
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
