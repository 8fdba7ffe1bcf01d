// The app's one WebSocket to the local cloud, shared by the documents, realtime and push adapters.
import type {
  ClientFrame,
  ClientOp,
  ClientResults,
  ServerFrame,
  WireNotification,
} from "../../../protocol/frames";
import type { CloudError, Unsubscribe } from "../documents";

type WithoutId<F> = F extends unknown ? Omit<F, "id"> : never;
export type Request<Op extends ClientOp> = WithoutId<ClientFrame<Op>>;
export type ListenOp = "doc.listen" | "query.listen" | "rt.listen";
/** The deliveries of one listener, without the listener id. */
export type ListenerDelivery = Exclude<Extract<ServerFrame, { listener: number }>, { error: unknown }>;

export interface CloudConnection {
  /**
   * Sends one request and resolves with its result. While disconnected the request waits for the
   * connection and fails with "unavailable" after a bound.
   */
  request<Op extends ClientOp>(request: Request<Op> & { op: Op }): Promise<ClientResults[Op]>;
  /**
   * Starts a listener. It is sent again after every reconnect, and shortly after the cloud could
   * not serve it ("unavailable"); `whole` marks the first delivery after each sending, a whole
   * snapshot rather than changes.
   */
  listen(
    request: Request<ListenOp>,
    onDelivery: (delivery: ListenerDelivery, whole: boolean) => void,
    onError: (error: CloudError) => void,
  ): Unsubscribe;
  /** Runs after every (re)connect, before queued requests are sent (for example push.attach). */
  onOpen(hook: () => void): Unsubscribe;
  onPush(handler: (notification: WireNotification) => void): Unsubscribe;
  onStatus(listener: (connected: boolean) => void): Unsubscribe;
  readonly connected: boolean;
  /** Re-opens the socket so that it carries the current session cookie. */
  reconnect(): void;
  close(): void;
}
