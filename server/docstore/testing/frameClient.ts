// A bare WebSocket client of the local cloud for tests: sends arrays of frames and awaits the
// replies by id, and keeps every frame received so that deliveries can be checked in order.
import { WebSocket } from "ws";
import type { WireError } from "../../../protocol/errors";
import type { ServerFrame } from "../../../protocol/frames";

export type Reply =
  { id: number | null; ok: true; result: unknown } | { id: number | null; ok: false; error: WireError };
export type Delivery = Extract<ServerFrame, { listener: number }>;

interface Waiter {
  /** Returns what the waiter waits for once it is there. */
  probe(): unknown;
  resolve(found: unknown): void;
}

export class FrameClient {
  /** Every frame received so far, in arrival order. */
  readonly received: ServerFrame[] = [];
  private waiters: Waiter[] = [];
  private nextId = 1;

  private constructor(private readonly socket: WebSocket) {
    socket.on("message", (data) => {
      this.received.push(...(JSON.parse(data.toString()) as ServerFrame[]));
      this.waiters = this.waiters.filter((waiter) => {
        const found = waiter.probe();
        if (found === undefined) return true;
        waiter.resolve(found);
        return false;
      });
    });
  }

  static async connect(origin: string): Promise<FrameClient> {
    const socket = new WebSocket(`${origin.replace(/^http/, "ws")}/ws`);
    await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
    return new FrameClient(socket);
  }

  /** Sends the frames in one message, each given the next request id; resolves with their replies. */
  send(frames: Record<string, unknown>[]): Promise<Reply>[] {
    const numbered = frames.map((frame) => ({ id: this.nextId++, ...frame }));
    this.socket.send(JSON.stringify(numbered));
    return numbered.map((frame) => this.replyTo(frame.id));
  }

  request(frame: Record<string, unknown>): Promise<Reply> {
    return this.send([frame])[0] as Promise<Reply>;
  }

  /** Sends one request and resolves with its result, failing on an error reply. */
  async call(frame: Record<string, unknown>): Promise<unknown> {
    const reply = await this.request(frame);
    if (!reply.ok) throw new Error(`${reply.error.code}: ${reply.error.message}`);
    return reply.result;
  }

  /** Starts a listener and resolves with its id once the server has accepted it. */
  async listen(frame: Record<string, unknown>): Promise<number> {
    const id = this.nextId;
    await this.call(frame);
    return id;
  }

  sendRaw(text: string): void {
    this.socket.send(text);
  }

  /** Resolves with the first frame, received already or later, that `matches` accepts. */
  waitFor(matches: (frame: ServerFrame) => boolean): Promise<ServerFrame> {
    return this.until(() => this.received.find(matches));
  }

  deliveries(listener: number): Delivery[] {
    return this.received.filter(
      (frame): frame is Delivery => "listener" in frame && frame.listener === listener,
    );
  }

  /** Resolves with the listener's deliveries once there are at least `count`. */
  deliveriesUpTo(listener: number, count: number): Promise<Delivery[]> {
    return this.until(() => {
      const deliveries = this.deliveries(listener);
      return deliveries.length >= count ? deliveries : undefined;
    });
  }

  async close(): Promise<void> {
    if (this.socket.readyState === WebSocket.CLOSED) return;
    await new Promise((resolve) => this.socket.once("close", resolve).close());
  }

  private replyTo(id: number): Promise<Reply> {
    return this.waitFor((frame) => "ok" in frame && frame.id === id) as Promise<Reply>;
  }

  private until<T>(probe: () => T | undefined): Promise<T> {
    const found = probe();
    if (found !== undefined) return Promise.resolve(found);
    return new Promise((resolve) =>
      this.waiters.push({ probe, resolve: resolve as (found: unknown) => void }),
    );
  }
}
