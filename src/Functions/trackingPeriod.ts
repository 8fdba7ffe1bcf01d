// A special group's tracking period: whether it runs, from its `end_date` ("dd/MM/yyyy", local
// midnight), and the start and end days the grant page chooses and shows.
import { addDays, differenceInDays, format, isValid, parse } from "date-fns";

export const endDatePattern = "dd/MM/yyyy";

const dayMs = 24 * 60 * 60 * 1000;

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

/** A day as the group record keeps it, as in 05/03/2021. */
export const grantDate = (day: Date) => format(day, endDatePattern);

/** What the grant page's "End Date" shows, as in 05/March/2021. */
export const endDateText = (day: Date) => format(day, "dd/MMMM/yyyy");

/** What the grant page's "Days" shows: whole days from now to the end, rounded towards zero, plus the end day. */
export const daysText = (end: Date, now: Date) =>
  String(Math.trunc((end.getTime() - now.getTime()) / dayMs) + 1);

/** The grant page's date picker: from now to ten years ahead, starting a month ahead. */
export function endDateChoice(now: Date) {
  return { initialDate: addDays(now, 30), firstDate: now, lastDate: addDays(now, 3650) };
}
