// The one WebSocket endpoint of the local cloud: measures and validates incoming frames,
// dispatches them to the service that registered their op, and queues what goes back to each
// socket in its outbox.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { WebSocket } from "ws";
import type { WireError } from "../protocol/errors";
import {
  type ClientFrame,
  type ClientOp,
  type ClientResults,
  clientFrameSchemas,
  type ServerFrame,
} from "../protocol/frames";
import { CloudError } from "./errors";
import { frameProblem, messageProblem } from "./frameLimits";
import { Outbox } from "./outbox";
import { RequestLimits, WRITE_OPS } from "./requestLimits";
import type { SocketLimits } from "./settings";

export interface Connection {
  readonly id: number;
  /** The signed-in user of the socket's session, or null. */
  readonly userId: string | null;
  readonly closed: boolean;
  send(frame: ServerFrame): void;
  /**
   * Sends a listener's delivery whose body is already encoded as JSON, so that a delivery encoded
   * once for many sockets goes to each of them as the same text.
   */
  deliver(listener: number, field: DeliveryField, bodyJson: string): void;
  onClose(listener: () => void): void;
  /**
   * Names a live listener of this socket and how to stop it; `unlisten` and closing the socket
   * stop it. A listener started again under the same id replaces the old one.
   */
  addListener(listener: number, stop: () => void): void;
  /** Stops the named listener; nothing happens when there is none. */
  removeListener(listener: number): void;
  readonly listenerCount: number;
}

export type DeliveryField = "doc" | "changes" | "value";

/** A result already encoded as JSON, sent as it is: documents straight from their stored JSON. */
export class EncodedResult<Op extends ClientOp> {
  declare readonly op: Op;
  constructor(readonly json: string) {}
}

export type Answer<Op extends ClientOp> = ClientResults[Op] | EncodedResult<Op>;

export type Handler<Op extends ClientOp> = (
  frame: ClientFrame<Op>,
  conn: Connection,
) => Answer<Op> | Promise<Answer<Op>>;

type AnyHandler = (frame: unknown, conn: Connection) => unknown;

/** What the hub has done since it started, for the statistics in the log. */
export interface HubCounters {
  writes: number;
  deliveries: number;
}

class SocketConnection implements Connection {
  private readonly outbox: Outbox;
  private closeListeners: (() => void)[] = [];
  private readonly liveListeners = new Map<number, () => void>();
  closed = false;

  constructor(
    readonly id: number,
    readonly userId: string | null,
    private readonly socket: WebSocket,
    limits: SocketLimits,
    private readonly counters: HubCounters,
  ) {
    const outgoing = { send: (message: string, written: () => void) => socket.send(message, written) };
    this.outbox = new Outbox(outgoing, limits, () => {
      console.warn(
        `socket ${id} dropped: it reads too slowly (more than OUTGOING_LIMIT_BYTES, ${limits.outgoingLimitBytes}, waiting)`,
      );
      this.close();
      socket.terminate();
    });
  }

  send(frame: ServerFrame): void {
    if (this.closed) return;
    const text = encodeFrame(frame);
    if (text === null) return;
    if ("listener" in frame) this.counters.deliveries += 1;
    this.outbox.push(text, coalescingKey(frame));
  }

  sendEncodedResult(id: number, resultJson: string): void {
    if (!this.closed) this.outbox.push(`{"id":${id},"ok":true,"result":${resultJson}}`);
  }

  deliver(listener: number, field: DeliveryField, bodyJson: string): void {
    if (this.closed) return;
    this.counters.deliveries += 1;
    // A document or value delivery carries the listener's whole state, so only the newest matters.
    this.outbox.push(
      `{"listener":${listener},"${field}":${bodyJson}}`,
      field === "changes" ? undefined : `${listener}`,
    );
  }

  /** Bytes waiting to reach the socket. */
  get outgoingBytes(): number {
    return this.outbox.bytes;
  }

  get listenerCount(): number {
    return this.liveListeners.size;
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

  /** Closes the socket with the reason its client is told; the close event then runs the listeners. */
  end(reason: string): void {
    this.socket.close(4000, reason);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.outbox.clear();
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
  private readonly requestLimits: RequestLimits;
  readonly counters: HubCounters = { writes: 0, deliveries: 0 };

  constructor(private readonly limits: SocketLimits) {
    this.requestLimits = new RequestLimits(limits);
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
      const conn = new SocketConnection(
        this.nextConnectionId++,
        resolveUser(request),
        socket,
        this.limits,
        this.counters,
      );
      this.connections.add(conn);
      socket.on("message", (raw, isBinary) => this.receive(conn, raw.toString(), isBinary));
      socket.on("close", () => {
        this.connections.delete(conn);
        conn.close();
      });
      socket.on("error", () => socket.terminate());
    });
  }

  /** Ends every socket (sign-out, shutdown), telling why; clients reconnect on their own. */
  closeAll(reason: string, filter: (conn: Connection) => boolean = () => true): void {
    for (const conn of this.connections) if (filter(conn)) conn.end(reason);
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  get listenerCount(): number {
    let listeners = 0;
    for (const conn of this.connections) listeners += conn.listenerCount;
    return listeners;
  }

  /** Bytes waiting to reach all sockets together. */
  get outgoingBytes(): number {
    let bytes = 0;
    for (const conn of this.connections) bytes += conn.outgoingBytes;
    return bytes;
  }

  // Whatever slips past the checks is logged and answered, so that one client's message never
  // ends the process or the handling of other clients.
  private receive(conn: SocketConnection, text: string, isBinary: boolean): void {
    try {
      const frames = isBinary ? undefined : parseJson(text);
      if (!Array.isArray(frames)) {
        conn.send(refusal(null, "a message must be a JSON array of frames"));
        return;
      }
      const problem = messageProblem(frames, this.limits);
      if (problem) {
        conn.send(refusal(null, problem));
        return;
      }
      for (const frame of frames) {
        // A socket dropped by one of the frames does not make the server read the others.
        if (conn.closed) return;
        this.dispatch(conn, frame);
      }
    } catch (error) {
      console.error(`a message of socket ${conn.id} could not be handled`, error);
      conn.send(errorFrame(null, INTERNAL));
    }
  }

  private dispatch(conn: SocketConnection, frame: unknown): void {
    const id = requestIdOf(frame);
    try {
      const problem = frameProblem(frame, this.limits);
      if (problem) {
        conn.send(refusal(id, problem));
        return;
      }
      const op = (frame as { op?: unknown } | null)?.op;
      const schema = typeof op === "string" ? clientFrameSchemas[op as ClientOp] : undefined;
      const handler = typeof op === "string" ? this.handlers.get(op) : undefined;
      if (!schema || !handler) {
        conn.send(refusal(id, `unknown op ${JSON.stringify(op)}`));
        return;
      }
      const parsed = schema.safeParse(frame);
      if (!parsed.success) {
        const issue = parsed.error.issues[0];
        const where = issue?.path.length ? ` at ${issue.path.join(".")}` : "";
        conn.send(refusal(id, `malformed ${op} frame${where}: ${issue?.message}`));
        return;
      }
      this.run(conn, parsed.data as ClientFrame, handler);
    } catch (error) {
      console.error(`a frame of socket ${conn.id} could not be handled`, error);
      conn.send(errorFrame(id, INTERNAL));
    }
  }

  /**
   * Runs the handler at once, so that a read's answer is queued (and counted against the socket's
   * outgoing bound) before the next frame of the same message is read.
   */
  private run(conn: SocketConnection, request: ClientFrame, handler: AnyHandler): void {
    const answer = (result: unknown) =>
      result instanceof EncodedResult
        ? conn.sendEncodedResult(request.id, result.json)
        : conn.send({ id: request.id, ok: true, result: result ?? null });
    const refuse = (error: unknown) => conn.send(errorFrame(request.id, toWireError(error)));
    let result: unknown;
    try {
      this.requestLimits.admit(request, conn);
      if (WRITE_OPS.has(request.op)) this.counters.writes += 1;
      result = handler(request, conn);
    } catch (error) {
      refuse(error);
      return;
    }
    if (result instanceof Promise) result.then(answer, refuse);
    else answer(result);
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

const INTERNAL: WireError = { code: "internal", message: "internal error" };

function errorFrame(id: number | null, error: WireError): ServerFrame {
  return { id, ok: false, error };
}

function refusal(id: number | null, message: string): ServerFrame {
  return errorFrame(id, { code: "invalid-argument", message });
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The frame's JSON; a frame that cannot be encoded is replaced by an error for its request or listener. */
function encodeFrame(frame: ServerFrame): string | null {
  try {
    return JSON.stringify(frame);
  } catch (error) {
    console.error("a frame could not be encoded", error);
    const failed: WireError = { code: "internal", message: "the answer could not be encoded" };
    if ("listener" in frame) return JSON.stringify({ listener: frame.listener, error: failed });
    if ("id" in frame) return JSON.stringify(errorFrame(frame.id, failed));
    return null;
  }
}

/** Document and value deliveries each carry a listener's whole state, so only the newest matters. */
function coalescingKey(frame: ServerFrame): string | undefined {
  return "listener" in frame && ("doc" in frame || "value" in frame) ? `${frame.listener}` : undefined;
}

function requestIdOf(frame: unknown): number | null {
  const id = (frame as { id?: unknown } | null)?.id;
  return typeof id === "number" && Number.isInteger(id) && id >= 0 ? id : null;
}

export function websocketOptions(limits: SocketLimits): { maxPayload: number } {
  return { maxPayload: limits.messageLimitBytes };
}
