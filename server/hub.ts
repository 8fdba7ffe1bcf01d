// The one WebSocket endpoint of the local cloud: validates incoming frames, dispatches them to
// the service that registered their op, and coalesces the frames bound for one socket within a
// tick into a single write.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { WebSocket } from "ws";
import type { WireError } from "../protocol/errors";
import {
  type ClientFrame,
  type ClientOp,
  type ClientResults,
  clientFrameSchemas,
  MAX_MESSAGE_BYTES,
  type ServerFrame,
} from "../protocol/frames";
import { CloudError } from "./errors";

export interface Connection {
  readonly id: number;
  /** The signed-in user of the socket's session, or null. */
  readonly userId: string | null;
  readonly closed: boolean;
  send(frame: ServerFrame): void;
  /**
   * Sends a frame already encoded as JSON, so that a delivery encoded once for many sockets goes
   * to each of them as the same text.
   */
  sendJson(frameJson: string): void;
  onClose(listener: () => void): void;
  /**
   * Names a live listener of this socket and how to stop it; `unlisten` and closing the socket
   * stop it. A listener started again under the same id replaces the old one.
   */
  addListener(listener: number, stop: () => void): void;
  /** Stops the named listener; nothing happens when there is none. */
  removeListener(listener: number): void;
}

export type Handler<Op extends ClientOp> = (
  frame: ClientFrame<Op>,
  conn: Connection,
) => ClientResults[Op] | Promise<ClientResults[Op]>;

type AnyHandler = (frame: unknown, conn: Connection) => unknown;

class SocketConnection implements Connection {
  /** The encoded frames of this tick, written together as one JSON array. */
  private queue: string[] = [];
  private closeListeners: (() => void)[] = [];
  private readonly liveListeners = new Map<number, () => void>();
  closed = false;

  constructor(
    readonly id: number,
    readonly userId: string | null,
    private readonly socket: WebSocket,
  ) {}

  send(frame: ServerFrame): void {
    this.sendJson(JSON.stringify(frame));
  }

  sendJson(frameJson: string): void {
    if (this.closed) return;
    this.queue.push(frameJson);
    if (this.queue.length === 1) setImmediate(() => this.flush());
  }

  private flush(): void {
    const frames = this.queue;
    this.queue = [];
    if (this.closed || frames.length === 0) return;
    this.socket.send(`[${frames.join(",")}]`);
  }

  onClose(listener: () => void): void {
    if (this.closed) listener();
    else this.closeListeners.push(listener);
  }

  addListener(listener: number, stop: () => void): void {
    this.removeListener(listener);
    if (this.closed) stop();
    else this.liveListeners.set(listener, stop);
  }

  removeListener(listener: number): void {
    const stop = this.liveListeners.get(listener);
    this.liveListeners.delete(listener);
    stop?.();
  }

  /** Closes the socket; the close event then runs the listeners. */
  end(): void {
    this.socket.close(4000, "session changed");
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.queue = [];
    for (const stop of this.liveListeners.values()) stop();
    this.liveListeners.clear();
    for (const listener of this.closeListeners) listener();
    this.closeListeners = [];
  }
}

export class Hub {
  private readonly handlers = new Map<string, AnyHandler>();
  private readonly connections = new Set<SocketConnection>();
  private nextConnectionId = 1;

  constructor() {
    // Listeners of every service share the one `unlisten` op, so the hub keeps them per socket.
    this.handle("unlisten", (frame, conn) => {
      conn.removeListener(frame.listener);
      return null;
    });
  }

  handle<Op extends ClientOp>(op: Op, handler: Handler<Op>): void {
    if (this.handlers.has(op)) throw new Error(`op ${op} is handled twice`);
    this.handlers.set(op, handler as AnyHandler);
  }

  /**
   * Serves the WebSocket at /ws; `resolveUser` names the signed-in user of the upgrade request.
   * Browsers send the session cookie with any page's upgrade request and WebSockets know no CORS,
   * so a browser may connect only from this origin or one of `allowedOrigins`.
   */
  route(
    app: FastifyInstance,
    resolveUser: (request: FastifyRequest) => string | null,
    allowedOrigins: readonly string[],
  ): void {
    const preValidation = async (request: FastifyRequest, reply: FastifyReply) => {
      if (!isAllowedOrigin(request, allowedOrigins)) {
        await reply
          .code(403)
          .send({ code: "permission-denied", message: "connections from this origin are refused" });
      }
    };
    app.get("/ws", { websocket: true, preValidation }, (socket, request) => {
      const conn = new SocketConnection(this.nextConnectionId++, resolveUser(request), socket);
      this.connections.add(conn);
      socket.on("message", (raw, isBinary) => this.receive(conn, raw.toString(), isBinary));
      socket.on("close", () => {
        this.connections.delete(conn);
        conn.close();
      });
      socket.on("error", () => socket.terminate());
    });
  }

  /** Ends every socket (sign-out, shutdown); clients reconnect on their own. */
  closeAll(filter: (conn: Connection) => boolean = () => true): void {
    for (const conn of this.connections) if (filter(conn)) conn.end();
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  private receive(conn: SocketConnection, text: string, isBinary: boolean): void {
    let frames: unknown;
    try {
      frames = isBinary ? undefined : JSON.parse(text);
    } catch {
      frames = undefined;
    }
    if (!Array.isArray(frames)) {
      conn.send(
        errorFrame(null, { code: "invalid-argument", message: "a message must be a JSON array of frames" }),
      );
      return;
    }
    for (const frame of frames) this.dispatch(conn, frame);
  }

  private dispatch(conn: SocketConnection, frame: unknown): void {
    const id = requestIdOf(frame);
    const op = (frame as { op?: unknown } | null)?.op;
    const schema = typeof op === "string" ? clientFrameSchemas[op as ClientOp] : undefined;
    const handler = typeof op === "string" ? this.handlers.get(op) : undefined;
    if (!schema || !handler) {
      conn.send(errorFrame(id, { code: "invalid-argument", message: `unknown op ${JSON.stringify(op)}` }));
      return;
    }
    const parsed = schema.safeParse(frame);
    if (!parsed.success) {
      const issue = parsed.error.issues[0];
      const where = issue?.path.length ? ` at ${issue.path.join(".")}` : "";
      conn.send(
        errorFrame(id, {
          code: "invalid-argument",
          message: `malformed ${op} frame${where}: ${issue?.message}`,
        }),
      );
      return;
    }
    const request = parsed.data as { id: number };
    Promise.resolve()
      .then(() => handler(request, conn))
      .then(
        (result) => conn.send({ id: request.id, ok: true, result: result ?? null }),
        (error: unknown) => conn.send(errorFrame(request.id, toWireError(error))),
      );
  }
}

/** Clients that are not browsers send no Origin; a browser's must be this server's own or an allowed one. */
function isAllowedOrigin(request: FastifyRequest, allowedOrigins: readonly string[]): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  if (allowedOrigins.includes(origin)) return true;
  try {
    return new URL(origin).host === request.headers.host;
  } catch {
    return false;
  }
}

export function toWireError(error: unknown): WireError {
  if (error instanceof CloudError) return { code: error.code, message: error.message };
  console.error("internal error", error);
  return { code: "internal", message: "internal error" };
}

function errorFrame(id: number | null, error: WireError): ServerFrame {
  return { id, ok: false, error };
}

function requestIdOf(frame: unknown): number | null {
  const id = (frame as { id?: unknown } | null)?.id;
  return typeof id === "number" && Number.isInteger(id) && id >= 0 ? id : null;
}

export const websocketOptions = { maxPayload: MAX_MESSAGE_BYTES };

/** A listener's delivery frame around a body already encoded as JSON. */
export function deliveryJson(listener: number, field: "doc" | "changes" | "value", bodyJson: string): string {
  return `{"listener":${listener},"${field}":${bodyJson}}`;
}
