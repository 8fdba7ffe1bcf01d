// The realtime-tree port over the local cloud's connection.
import type { CloudError, Unsubscribe } from "../documents";
import type { RealtimeRef, RealtimeTree } from "../realtime";
import type { CloudConnection, Request } from "./cloudConnection";

export function localRealtime(connection: CloudConnection): RealtimeTree {
  // Each call makes a new ref that holds just the connection and its path, so two refs to one path
  // share no state of their own.
  return { ref: (path) => new LocalRealtimeRef(connection, path) };
}

class LocalRealtimeRef implements RealtimeRef {
  constructor(
    private readonly connection: CloudConnection,
    readonly path: string,
  ) {}

  /**
   * Resolves once the request is answered; the reply is dropped and a failure reaches the caller.
   * The cast only satisfies the request's type: the value is not checked here.
   */
  async set(value: unknown): Promise<void> {
    await this.connection.request({
      op: "rt.set",
      path: this.path,
      value: value as Request<"rt.set">["value"],
    });
  }

  async get(): Promise<unknown> {
    const { value } = await this.connection.request({ op: "rt.get", path: this.path });
    return value;
  }

  onValue(next: (value: unknown) => void, error?: (error: CloudError) => void): Unsubscribe {
    return this.connection.listen(
      { op: "rt.listen", path: this.path },
      (delivery) => {
        // The key is tested, not the value, so a null value still reaches the callback, while a
        // delivery of another shape is passed over.
        if ("value" in delivery) next(delivery.value);
      },
      error ?? ((failure) => console.error("a realtime listener failed and has no error callback", failure)),
    );
  }
}
