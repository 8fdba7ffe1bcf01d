// A special group's tracking period: its start and end days, kept as "dd/MM/yyyy" text in its
// record, and how the grant page shows the end it is choosing.
import { addDays, format, isValid, parse } from "date-fns";

export const endDatePattern = "dd/MM/yyyy";

const dayMs = 24 * 60 * 60 * 1000;

/** The day the text names, at local midnight, or null when it is not a "dd/MM/yyyy" date. */
export function parseEndDate(text: string): Date | null {
  const day = parse(text, endDatePattern, new Date(0));
  return isValid(day) ? day : null;
}

/**
 * Whole days from the end date's midnight to now, rounded towards zero: 0 all through the end day
 * itself, 1 or more once the period is over. Null when the text is not a date.
 */
export function daysPastEndDate(text: string, now: Date): number | null {
  const end = parseEndDate(text);
  // "+ 0" turns the -0 of the hours before the end day into a plain 0.
  return end ? Math.trunc((now.getTime() - end.getTime()) / dayMs) + 0 : null;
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
