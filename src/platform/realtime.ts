// The realtime-tree port: a JSON tree addressed by slash-separated paths.
import type { CloudError, Unsubscribe } from "./documents";

/** A node of the tree; `Value` is what it may be set to (reads stay unknown: readers check them). */
export interface RealtimeRef<Value = unknown> {
  readonly path: string;
  /** Replaces the node and everything below it. */
  set(value: Value): Promise<void>;
  /** The node's value, or null when nothing is stored there. */
  get(): Promise<unknown>;
  /** Delivers the current value at once, then on every change of the node or anything below it. */
  onValue(next: (value: unknown) => void, error?: (error: CloudError) => void): Unsubscribe;
}

export interface RealtimeTree {
  ref(path: string): RealtimeRef;
}
