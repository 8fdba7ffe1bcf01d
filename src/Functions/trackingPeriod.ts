// The end of a special group's tracking period, kept as "dd/MM/yyyy" text in its record.
import { isValid, parse } from "date-fns";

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
