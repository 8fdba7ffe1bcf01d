// Collects what a listener delivers, so that a test can wait for the delivery it expects, and
// waits for a connection to reach a state.
import type { CloudConnection } from "../../src/platform/local/cloudConnection";

export class Deliveries<T> {
  readonly all: T[] = [];
  private read = 0;
  private failure: Error | null = null;
  private wake: (() => void) | null = null;

  readonly push = (value: T): void => {
    this.all.push(value);
    this.wake?.();
  };

  /** Ends the deliveries: reading past the last one throws `error`. */
  readonly fail = (error: Error): void => {
    this.failure = error;
    this.wake?.();
  };

  /** The next delivery not yet read. */
  async next(): Promise<T> {
    while (this.read === this.all.length) {
      if (this.failure) throw this.failure;
      await new Promise<void>((resolve) => {
        this.wake = resolve;
      });
    }
    return this.all[this.read++] as T;
  }

  /** Reads on until a delivery satisfies `accept`. */
  async until(accept: (value: T) => boolean): Promise<T> {
    for (;;) {
      const value = await this.next();
      if (accept(value)) return value;
    }
  }
}

export function statusBecomes(connection: CloudConnection, connected: boolean): Promise<void> {
  return new Promise((resolve) => {
    if (connection.connected === connected) return resolve();
    const stop = connection.onStatus((now) => {
      if (now !== connected) return;
      stop();
      resolve();
    });
  });
}
