// The date picker dialog: one day between two limits, with "CANCEL" and "OK".
import { format, isAfter, isBefore, parse, startOfDay } from "date-fns";
import { useState } from "react";
import type { BuildContext } from "./navigation";
import { useNavigator } from "./navigation";
import { showSlideDialog } from "./overlays";
import "./datePicker.css";

/**
 * Both limits are themselves selectable days; the time of day in all three dates is dropped.
 */
export interface DatePickerOptions {
  initialDate: Date;
  firstDate: Date;
  lastDate: Date;
}

/**
 * The format a date input uses for its value, `min` and `max`, so the same pattern serves for
 * writing and parsing.
 */
const inputPattern = "yyyy-MM-dd";

/** The chosen day at local midnight, or undefined when the picker is cancelled. */
export function showDatePicker(context: BuildContext, options: DatePickerOptions): Promise<Date | undefined> {
  return showSlideDialog<Date>(context, <DatePicker {...options} />, {
    dismissible: true,
    barrierColor: "rgba(0, 0, 0, 0.54)",
    barrierLabel: "Close the date picker",
    slideMs: 200,
  });
}

function DatePicker({ initialDate, firstDate, lastDate }: DatePickerOptions) {
  const navigator = useNavigator();
  const first = startOfDay(firstDate);
  const last = startOfDay(lastDate);
  // Moves the starting day inside the limits: with a first day of the 10th, an initial 5th opens
  // on the 10th.
  let shown = startOfDay(initialDate);
  if (isBefore(shown, first)) shown = first;
  if (isAfter(shown, last)) shown = last;
  const [text, setText] = useState(format(shown, inputPattern));

  // Parsed as a local day at midnight. A cleared input gives an invalid date, not an exception.
  const chosen = parse(text, inputPattern, new Date(0));
  // The input's `min` and `max` do not stop a typed day outside them, so the range is checked
  // again here. The NaN test is needed because both comparisons are false for an invalid date,
  // which would otherwise pass.
  const allowed = !Number.isNaN(chosen.getTime()) && !isBefore(chosen, first) && !isAfter(chosen, last);
  return (
    <div className="date-picker">
      <label className="date-picker-field">
        <span>Select date</span>
        <input
          type="date"
          value={text}
          min={format(first, inputPattern)}
          max={format(last, inputPattern)}
          onChange={(event) => setText(event.target.value)}
        />
      </label>
      <div className="date-picker-actions">
        <button type="button" onClick={() => navigator.pop()}>
          CANCEL
        </button>
        <button type="button" disabled={!allowed} onClick={() => navigator.pop(chosen)}>
          OK
        </button>
      </div>
    </div>
  );
}
