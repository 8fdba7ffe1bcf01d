// Whether a tracking group's period is over, from its `end_date` ("dd/MM/yyyy", local midnight).
import { differenceInDays, isValid, parse } from "date-fns";

/**
 * "over" from the day after the end date on, "running" until then, and null when the group has no
 * end date that reads as a day (an ordinary group's is empty).
 */
export function trackingPeriod(endDate: unknown, now: Date): "over" | "running" | null {
  if (typeof endDate !== "string") return null;
  const end = parse(endDate, "dd/MM/yyyy", now);
  if (!isValid(end)) return null;
  return differenceInDays(now, end) >= 1 ? "over" : "running";
}
