// Values around positions: the time windows of the place history (in the device's local time
// zone), the map coordinate of a stored place, and a position's decimal text.

export interface TimeWindow {
  start: Date;
  end: Date;
}

/**
 * The given day from 00:00:00 to 23:59:59; with no day, today and the seven calendar days before
 * it. The end bound has no fraction of a second.
 */
export function locationWindow(day: Date | undefined, now: Date): TimeWindow {
  const lastDay = day ?? now;
  const daysBack = day ? 0 : 7;
  const [year, month, date] = [lastDay.getFullYear(), lastDay.getMonth(), lastDay.getDate()];
  return { start: new Date(year, month, date - daysBack), end: new Date(year, month, date, 23, 59, 59) };
}

export interface MapCoordinate {
  latitude: number;
  longitude: number;
}

/** Latitude clamped to -90..90, longitude wrapped into -180 up to but not including 180. */
export function mapCoordinate(latitude: number, longitude: number): MapCoordinate {
  // Longitudes already in range stay as they are: wrapping them would add rounding noise.
  const inRange = longitude >= -180 && longitude < 180;
  return {
    latitude: Math.min(90, Math.max(-90, latitude)),
    longitude: inRange ? longitude : ((((longitude + 180) % 360) + 360) % 360) - 180,
  };
}

/** A number as the shortest decimal text that reads back the same; whole numbers keep one decimal (89.0). */
export function decimalText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}
