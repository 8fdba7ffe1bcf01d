// The colours that carry meaning across the app, as CSS colours.

export const colors = {
  /** The brand colour: splash and sign-in backgrounds, accents, the tracking notice. */
  tomato: "#FF6347",
  /** Titles and action icons. */
  deepOrange: "#FF5722",
  /** A recorded position. */
  green: "#4CAF50",
  /** A failed position; unseen last messages. */
  red: "#F44336",
  /** The labels of the sign-in buttons. */
  deepRed: "#D32F2F",
  /** The primary swatch of the theme (material blue 500). */
  blue: "#2196F3",
  white: "#FFFFFF",
  black: "#000000",
} as const;

/** `color` (a "#RRGGBB" colour) at the given opacity between 0 and 1. */
export function withOpacity(color: string, opacity: number): string {
  const value = Number.parseInt(color.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`;
}
