// How a conversation's messages group on screen: a date line opens each day, and in a group the
// sender's name opens each run of one person's messages.
import { format, isSameDay, subDays } from "date-fns";

/** The date line's words for `day`, as seen on `now`: "Today", "Yesterday" or "12 December 2026". */
export function dateLineText(day: Date, now: Date): string {
  if (isSameDay(day, now)) return "Today";
  if (isSameDay(day, subDays(now, 1))) return "Yesterday";
  return format(day, "d MMMM yyyy");
}

export interface RunMessage {
  senderId: string;
  /** The server time, or null while it is not filled in (shown as now). */
  time: Date | null;
}

export interface RunMarks {
  /** A date line goes above the message. */
  opensDay: boolean;
  /** The message is the first of a run of one sender's messages. */
  opensRun: boolean;
}

/** Where the lines go above `message`, given the message shown just before it (older), if any. */
export function runMarks(message: RunMessage, previous: RunMessage | undefined, now: Date): RunMarks {
  const day = message.time ?? now;
  const opensDay = previous === undefined || !isSameDay(previous.time ?? now, day);
  return { opensDay, opensRun: opensDay || previous?.senderId !== message.senderId };
}
