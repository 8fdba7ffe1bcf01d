// The dates of a special-tracking grant: what the grant page shows and what it hands to the grant.
import { addDays, format } from "date-fns";

const dayMs = 24 * 60 * 60 * 1000;

/** How the grant operations take the start and end days, as in 05/03/2021. */
export const grantDate = (day: Date) => format(day, "dd/MM/yyyy");

/** What "End Date" shows, as in 05/March/2021. */
export const endDateText = (day: Date) => format(day, "dd/MMMM/yyyy");

/** What "Days" shows: whole days from now to the end, rounded towards zero, plus the end day. */
export const daysText = (end: Date, now: Date) =>
  String(Math.trunc((end.getTime() - now.getTime()) / dayMs) + 1);

/** The date picker's span: from now to ten years ahead, starting a month ahead. */
export function endDateChoice(now: Date) {
  return { initialDate: addDays(now, 30), firstDate: now, lastDate: addDays(now, 3650) };
}
