// What "read again at every redraw" means for a row: a new key whenever the row is drawn for a
// reason other than the answer of such a read arriving.
import { useMemo } from "react";

/**
 * A value that changes whenever one of `causes` changes. Pass the row's props object (a new one
 * each time the list around the row redraws), the function of `useRedraw`, and the live values
 * the row is drawn from; then hand the key to `useRedrawRead`.
 */
export function useRedrawKey(...causes: unknown[]): object {
  // biome-ignore lint/correctness/useExhaustiveDependencies: a fresh key per change of any cause is the point
  return useMemo(() => ({}), causes);
}
