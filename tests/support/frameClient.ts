// A bare WebSocket client of the local cloud for tests: sends arrays of frames and awaits the
// replies by id, and keeps every frame received so that deliveries can be checked in order.
import { WebSocket } from "ws";
import type { WireError } from "../../protocol/errors";
import type { ServerFrame } from "../../protocol/frames";
import { type NodeEndpoint, nodeEndpoint } from "./nodeEndpoint";
import { createTestUser } from "./testUsers";

export type Reply =
  { id: number | null; ok: true; result: unknown } | { id: number | null; ok: false; error: WireError };
export type Delivery = Extract<ServerFrame, { listener: number }>;

interface Waiter {
  matches(frame: ServerFrame): boolean;
  resolve(frame: ServerFrame): void;
}

export class FrameClient {
  /** Every frame received so far, in arrival order. */
  readonly received: ServerFrame[] = [];
  /** The size of every message received, in arrival order. */
  readonly messageBytes: number[] = [];
  private readonly byListener = new Map<number, Delivery[]>();
  private readonly awaitedReplies = new Map<number, (reply: Reply) => void>();
  private waiters: Waiter[] = [];
  private replies = 0;
  private replyWaiters: { count: number; resolve(): void }[] = [];
  private nextId = 1;
  /** Resolves with the close code once the socket has closed, from either side. */
  readonly closed: Promise<number>;

  private constructor(
    /** The signed-in user of the socket, or null for an anonymous one. */
    readonly userId: string | null,
    private readonly socket: WebSocket,
  ) {
    socket.on("message", (data) => {
      this.messageBytes.push((data as Buffer).length);
      for (const frame of JSON.parse(data.toString()) as ServerFrame[]) this.receive(frame);
    });
    this.closed = new Promise((resolve) => socket.once("close", resolve));
  }

  /** Opens a socket signed in as a fresh user. */
  static async connect(origin: string): Promise<FrameClient> {
    const endpoint = nodeEndpoint(origin);
    const user = await createTestUser(endpoint, { name: "frame client" });
    return FrameClient.connectWith(endpoint, user.id);
  }

  /** Opens a socket without a session. */
  static connectAnonymously(origin: string): Promise<FrameClient> {
    return FrameClient.connectWith(nodeEndpoint(origin), null);
  }

  /** Opens a socket with the session in `endpoint`'s cookies, that of `userId`. */
  static async connectWith(endpoint: NodeEndpoint, userId: string | null): Promise<FrameClient> {
    // A Node endpoint opens `ws` sockets that carry its session cookie.
    const socket = endpoint.openSocket("/ws") as unknown as WebSocket;
    await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
    return new FrameClient(userId, socket);
  }

  /** Sends the frames in one message, each given the next request id; resolves with their replies. */
  send(frames: Record<string, unknown>[]): Promise<Reply>[] {
    const numbered = frames.map((frame) => ({ id: this.nextId++, ...frame }));
    this.socket.send(JSON.stringify(numbered));
    return numbered.map(({ id }) => new Promise<Reply>((resolve) => this.awaitedReplies.set(id, resolve)));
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
    const seen = this.received.find(matches);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve) => this.waiters.push({ matches, resolve }));
  }

  /** Every frame received so far that `matches` accepts, in order. */
  framesReceived(matches: (frame: ServerFrame) => boolean): ServerFrame[] {
    return this.received.filter(matches);
  }

  /** Resolves once `count` replies (frames answering a request) have arrived in all. */
  repliesReceived(count: number): Promise<void> {
    if (this.replies >= count) return Promise.resolve();
    return new Promise((resolve) => this.replyWaiters.push({ count, resolve }));
  }

  /** Stops reading the socket, as a client too slow to keep up would. */
  pause(): void {
    this.socket.pause();
  }

  deliveries(listener: number): Delivery[] {
    return this.byListener.get(listener) ?? [];
  }

  async close(): Promise<void> {
    if (this.socket.readyState === WebSocket.CLOSED) return;
    await new Promise((resolve) => this.socket.once("close", resolve).close());
  }

  private receive(frame: ServerFrame): void {
    this.received.push(frame);
    if ("ok" in frame) {
      this.replies += 1;
      this.replyWaiters = this.replyWaiters.filter((waiter) => {
        if (waiter.count > this.replies) return true;
        waiter.resolve();
        return false;
      });
    }
    if ("ok" in frame && frame.id !== null) {
      this.awaitedReplies.get(frame.id)?.(frame);
      this.awaitedReplies.delete(frame.id);
    }
    if ("listener" in frame) {
      const deliveries = this.byListener.get(frame.listener);
      if (deliveries) deliveries.push(frame);
      else this.byListener.set(frame.listener, [frame]);
    }
    const waiter = this.waiters.find((w) => w.matches(frame));
    if (waiter) {
      this.waiters.splice(this.waiters.indexOf(waiter), 1);
      waiter.resolve(frame);
    }
  }
}
