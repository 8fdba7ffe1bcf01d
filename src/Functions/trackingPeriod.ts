// Whether a special group's tracking period runs, from its `end_date` ("dd/MM/yyyy", local midnight).
import { differenceInDays, isValid, parse } from "date-fns";

export const endDatePattern = "dd/MM/yyyy";

/** The day the text names, at local midnight, or null when it is not a "dd/MM/yyyy" date. */
export function parseEndDate(text: string): Date | null {
  const day = parse(text, endDatePattern, new Date(0));
  return isValid(day) ? day : null;
}

/**
 * "over" from the day after the end date on, "running" until then (all through the end day
 * itself), and null when the group has no end date that reads as a day (an ordinary group's is
 * empty).
 */
export function trackingPeriod(endDate: unknown, now: Date): "over" | "running" | null {
  const end = typeof endDate === "string" ? parseEndDate(endDate) : null;
  if (!end) return null;
  return differenceInDays(now, end) >= 1 ? "over" : "running";
}
