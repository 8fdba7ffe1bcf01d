// The app's one WebSocket to the local cloud: matches replies to requests, routes listener
// deliveries, sends the frames of one tick in one message, and reconnects with backoff.
import type { WireError } from "../../../protocol/errors";
import type {
  ClientFrame,
  ClientOp,
  ClientResults,
  ServerFrame,
  WireNotification,
} from "../../../protocol/frames";
import { CLIENT_FRAMES_PER_MESSAGE, resultSchemas } from "../../../protocol/frames";
import { CloudError, type Unsubscribe } from "../documents";
import { retryDelay } from "../retryDelay";
import type { CloudConnection, ListenerDelivery, ListenOp, Request } from "./cloudConnection";
import type { LocalEndpoint } from "./endpoint";
import { checkedFrame, framesOf } from "./serverFrames";

const SOCKET_PATH = "/ws";
const DEFAULT_REQUEST_TIMEOUT_MS = 10_000;
/** A socket not open by then is given up and tried again (a front may hand it to a hub that died). */
const OPEN_TIMEOUT_MS = 5_000;

export interface CloudConnectionOptions {
  /** How long a request waits for the connection before it fails with "unavailable". */
  requestTimeoutMs?: number;
}

interface PendingRequest {
  op: ClientOp;
  resolve(result: unknown): void;
  reject(error: CloudError): void;
  /** True once the frame went out on the current socket. */
  sent: boolean;
  /** Armed while the request waits for the connection. */
  deadline?: ReturnType<typeof setTimeout>;
}

interface ActiveListener {
  request: Request<ListenOp>;
  onDelivery(delivery: ListenerDelivery, whole: boolean): void;
  /** Sent and not yet answered with its first, whole delivery. */
  awaitingWhole: boolean;
  onError(error: CloudError): void;
  /** Times in a row the cloud could not serve it just now. */
  unavailable: number;
}

export function createCloudConnection(
  endpoint: LocalEndpoint,
  options: CloudConnectionOptions = {},
): CloudConnection {
  return new SocketCloudConnection(endpoint, options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS);
}

class SocketCloudConnection implements CloudConnection {
  private socket: WebSocket | null = null;
  private open = false;
  private closed = false;
  private nextId = 1;
  private retries = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private flushScheduled = false;
  /** Frames not yet written, in order, by request id. */
  private readonly unsent = new Map<number, ClientFrame>();
  private readonly pending = new Map<number, PendingRequest>();
  /** Active listeners by listener id (the id of their listen frame). */
  private readonly listeners = new Map<number, ActiveListener>();
  private readonly openHooks = new Set<() => void>();
  private readonly pushHandlers = new Set<(notification: WireNotification) => void>();
  private readonly statusListeners = new Set<(connected: boolean) => void>();

  constructor(
    private readonly endpoint: LocalEndpoint,
    private readonly requestTimeoutMs: number,
  ) {
    this.openSocket();
  }

  get connected(): boolean {
    return this.open;
  }

  request<Op extends ClientOp>(request: Request<Op> & { op: Op }): Promise<ClientResults[Op]> {
    if (this.closed) return Promise.reject(closedError());
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, {
        op: request.op,
        resolve: resolve as (result: unknown) => void,
        reject,
        sent: false,
      });
      this.enqueue(id, request);
    });
  }

  listen(
    request: Request<ListenOp>,
    onDelivery: (delivery: ListenerDelivery, whole: boolean) => void,
    onError: (error: CloudError) => void,
  ): Unsubscribe {
    if (this.closed) {
      queueMicrotask(() => onError(closedError()));
      return () => {};
    }
    const id = this.nextId++;
    const listener = { request, onDelivery, onError, awaitingWhole: true, unavailable: 0 };
    this.listeners.set(id, listener);
    // While disconnected the listener goes out with the others once the socket opens.
    if (this.open) this.sendListener(id, listener);
    return () => this.unlisten(id);
  }

  onOpen(hook: () => void): Unsubscribe {
    return addTo(this.openHooks, hook);
  }

  onPush(handler: (notification: WireNotification) => void): Unsubscribe {
    return addTo(this.pushHandlers, handler);
  }

  onStatus(listener: (connected: boolean) => void): Unsubscribe {
    return addTo(this.statusListeners, listener);
  }

  reconnect(): void {
    if (this.closed) return;
    clearTimeout(this.retryTimer);
    const old = this.socket;
    this.dropSocket();
    old?.close();
    this.retries = 0;
    this.openSocket();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.retryTimer);
    const old = this.socket;
    this.dropSocket();
    old?.close();
    for (const id of this.unsent.keys()) this.fail(id, closedError());
    this.unsent.clear();
    this.listeners.clear();
    this.openHooks.clear();
    this.pushHandlers.clear();
    this.statusListeners.clear();
  }

  private unlisten(id: number): void {
    if (!this.listeners.delete(id)) return;
    // A listen frame still waiting to be written never reaches the server.
    if (this.unsent.delete(id) || !this.open) return;
    this.enqueue(this.nextId++, { op: "unlisten", listener: id });
  }

  private enqueue(id: number, request: Request<ClientOp>): void {
    this.unsent.set(id, { ...request, id } as ClientFrame);
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    // Once the code that is running now has issued its requests, not a timer later: a timer
    // would add its delay to every request.
    queueMicrotask(() => {
      this.flushScheduled = false;
      this.flush();
    });
  }

  private flush(): void {
    // A socket the server is closing is still "open" here until its close event: what would be
    // written to it waits for the next socket instead.
    if (!this.open || !this.socket || this.socket.readyState !== this.socket.OPEN) {
      this.armDeadlines();
      return;
    }
    if (this.unsent.size === 0) return;
    const frames = [...this.unsent.values()];
    this.unsent.clear();
    for (const frame of frames) {
      const pending = this.pending.get(frame.id);
      if (!pending) continue;
      pending.sent = true;
      clearTimeout(pending.deadline);
      pending.deadline = undefined;
    }
    for (let start = 0; start < frames.length; start += CLIENT_FRAMES_PER_MESSAGE) {
      this.socket.send(JSON.stringify(frames.slice(start, start + CLIENT_FRAMES_PER_MESSAGE)));
    }
  }

  private armDeadlines(): void {
    for (const id of this.unsent.keys()) {
      const pending = this.pending.get(id);
      if (!pending || pending.deadline) continue;
      pending.deadline = setTimeout(() => {
        this.unsent.delete(id);
        this.fail(id, new CloudError("unavailable", "the local cloud could not be reached"));
      }, this.requestTimeoutMs);
    }
  }

  private fail(id: number, error: CloudError): void {
    const pending = this.pending.get(id);
    if (!pending) return;
    this.pending.delete(id);
    clearTimeout(pending.deadline);
    pending.reject(error);
  }

  private openSocket(): void {
    this.retryTimer = undefined;
    const socket = this.endpoint.openSocket(SOCKET_PATH);
    this.socket = socket;
    const giveUp = setTimeout(() => {
      if (socket !== this.socket || this.open) return;
      this.dropSocket();
      socket.close();
      this.scheduleRetry();
    }, OPEN_TIMEOUT_MS);
    socket.onopen = () => {
      clearTimeout(giveUp);
      if (socket === this.socket) this.handleOpen();
    };
    socket.onmessage = (event: MessageEvent) => {
      if (socket === this.socket && typeof event.data === "string") this.handleMessage(event.data);
    };
    socket.onclose = () => {
      clearTimeout(giveUp);
      if (socket !== this.socket) return;
      this.dropSocket();
      this.scheduleRetry();
    };
    // A failed connection also closes, which is where it is handled.
    socket.onerror = () => {};
  }

  private handleOpen(): void {
    this.retries = 0;
    this.open = true;
    const queued = [...this.unsent];
    this.unsent.clear();
    for (const hook of this.openHooks) runIsolated(hook);
    for (const [id, listener] of this.listeners) this.sendListener(id, listener);
    for (const [id, frame] of queued) this.unsent.set(id, frame);
    this.flush();
    this.announce(true);
  }

  /** Forgets the current socket: requests in flight on it fail, waiting ones keep waiting. */
  private dropSocket(): void {
    this.socket = null;
    const wasOpen = this.open;
    this.open = false;
    const lost = new CloudError("unavailable", "the connection to the local cloud was lost");
    for (const [id, pending] of this.pending) if (pending.sent) this.fail(id, lost);
    // Listen and unlisten frames are not carried over: listeners are re-sent on the next socket.
    for (const id of this.unsent.keys()) if (!this.pending.has(id)) this.unsent.delete(id);
    this.armDeadlines();
    if (wasOpen) this.announce(false);
  }

  private scheduleRetry(): void {
    if (this.closed) return;
    const ceiling = retryDelay(this.retries);
    this.retries += 1;
    // Jitter keeps many clients of a restarted server from reconnecting in lockstep.
    this.retryTimer = setTimeout(() => this.openSocket(), ceiling / 2 + (Math.random() * ceiling) / 2);
  }

  private announce(connected: boolean): void {
    for (const listener of this.statusListeners) runIsolated(() => listener(connected));
  }

  private handleMessage(message: string): void {
    for (const raw of framesOf(message)) {
      const frame = checkedFrame(raw);
      if (frame) this.route(frame);
      else this.refuse(raw);
    }
  }

  private route(frame: ServerFrame): void {
    if ("push" in frame) {
      for (const handler of this.pushHandlers) runIsolated(() => handler(frame.push));
    } else if ("listener" in frame) {
      if ("error" in frame) this.endListener(frame.listener, frame.error);
      else {
        const listener = this.listeners.get(frame.listener);
        if (listener) {
          const whole = listener.awaitingWhole;
          listener.awaitingWhole = false;
          listener.unavailable = 0;
          runIsolated(() => listener.onDelivery(frame, whole));
        }
      }
    } else {
      this.settle(frame);
    }
  }

  private settle(reply: Extract<ServerFrame, { ok: boolean }>): void {
    // A refusal that names no request answers a message that could not be read at all.
    if (reply.id === null) return;
    const pending = this.pending.get(reply.id);
    if (!pending) {
      // A listen frame's refusal names the listener.
      if (!reply.ok) this.endListener(reply.id, reply.error);
      return;
    }
    this.pending.delete(reply.id);
    if (!reply.ok) {
      pending.reject(toCloudError(reply.error));
      return;
    }
    const result = resultSchemas[pending.op].safeParse(reply.result);
    if (result.success) pending.resolve(result.data);
    else pending.reject(new CloudError("internal", `the local cloud sent a malformed ${pending.op} result`));
  }

  private endListener(id: number, error: WireError): void {
    const listener = this.listeners.get(id);
    if (!listener) return;
    if (error.code === "unavailable") {
      this.listenAgainLater(id, listener);
      return;
    }
    this.listeners.delete(id);
    runIsolated(() => listener.onError(toCloudError(error)));
  }

  /**
   * The cloud could not serve the listener just now (its store away): it listens again, waiting
   * longer each time, as the socket reconnects. A new socket sends it at once anyway.
   */
  private listenAgainLater(id: number, listener: ActiveListener): void {
    const delay = retryDelay(listener.unavailable);
    listener.unavailable += 1;
    setTimeout(() => {
      if (this.listeners.get(id) === listener && this.open) this.sendListener(id, listener);
    }, delay);
  }

  private sendListener(id: number, listener: ActiveListener): void {
    listener.awaitingWhole = true;
    this.enqueue(id, listener.request);
  }

  private refuse(raw: unknown): void {
    const malformed: WireError = { code: "internal", message: "the local cloud sent a malformed frame" };
    const named = raw as { id?: unknown; listener?: unknown } | null;
    if (typeof named?.listener === "number") this.endListener(named.listener, malformed);
    else if (typeof named?.id === "number") this.fail(named.id, toCloudError(malformed));
    else console.warn(malformed.message, raw);
  }
}

function toCloudError(error: WireError): CloudError {
  return new CloudError(error.code, error.message);
}

function closedError(): CloudError {
  return new CloudError("unavailable", "the connection to the local cloud is closed");
}

function addTo<T>(set: Set<T>, item: T): Unsubscribe {
  set.add(item);
  return () => set.delete(item);
}

/** Runs an app callback so that its failure surfaces without disturbing the other frames. */
function runIsolated(callback: () => void): void {
  try {
    callback();
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}
