// The connectivity port: whether the cloud can be reached now, for the screens' offline feedback.
import type { Unsubscribe } from "./documents";

export interface Connectivity {
  readonly connected: boolean;
  /** Runs at every change between reachable and not. */
  onChange(listener: (connected: boolean) => void): Unsubscribe;
}
