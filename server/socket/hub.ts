// The one WebSocket endpoint of the local cloud: measures and validates incoming frames,
// dispatches them to the service that registered their op, and queues what goes back to each
// socket in its outbox.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { WebSocket } from "ws";
import type { WireError } from "../../protocol/errors";
import {
  type ClientFrame,
  type ClientOp,
  type ClientResults,
  clientFrameSchemas,
  type ServerFrame,
} from "../../protocol/frames";
import { CloudError } from "../errors";
import { refuseForeignOrigins } from "../origins";
import type { SocketLimits } from "../settings";
import type { Connection, DeliveryField } from "./connection";
import { frameProblem, messageProblem } from "./frameLimits";
import { FrameTurns } from "./frameTurns";
import { Outbox } from "./outbox";
import { RequestLimits, WRITE_OPS } from "./requestLimits";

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
    const outgoing = {
      send: (message: Buffer, written: () => void) => socket.send(message, { binary: false }, written),
    };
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

  deliver(listener: number, field: DeliveryField, body: Buffer): void {
    if (this.closed) return;
    this.counters.deliveries += 1;
    // A document or value delivery carries the listener's whole state, so only the newest matters.
    this.outbox.push(
      [`{"listener":${listener},"${field}":`, body, "}"],
      field === "changes" ? undefined : `${listener}`,
    );
  }

  /** Stops reading the socket until `resumeReading`, so that a client sending too fast waits. */
  pauseReading(): void {
    this.socket.pause();
  }

  resumeReading(): void {
    if (this.socket.isPaused) this.socket.resume();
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
  /** Open sockets per signed-in user. */
  private readonly socketsOfUser = new Map<string, number>();
  private nextConnectionId = 1;
  private readonly requestLimits: RequestLimits;
  private readonly turns: FrameTurns<SocketConnection>;
  readonly counters: HubCounters = { writes: 0, deliveries: 0 };

  constructor(private readonly limits: SocketLimits) {
    this.requestLimits = new RequestLimits(limits);
    this.turns = new FrameTurns(
      limits.framesPerTurn,
      // A socket dropped by one of its frames does not make the server read the others.
      (conn, frame) => {
        if (!conn.closed) this.dispatch(conn, frame);
      },
      (conn, waiting) => {
        if (waiting <= limits.framesPerMessage) conn.resumeReading();
      },
    );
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
   * so a browser may connect only from this origin or one of `allowedOrigins`. A user may hold
   * only `socketsPerUser` sockets at once.
   */
  route(
    app: FastifyInstance,
    resolveUser: (request: FastifyRequest) => string | null,
    allowedOrigins: readonly string[],
  ): void {
    const refuseForeign = refuseForeignOrigins(allowedOrigins);
    const preValidation = async (request: FastifyRequest, reply: FastifyReply) => {
      await refuseForeign(request, reply);
      if (reply.sent) return;
      const user = resolveUser(request);
      if (user !== null && (this.socketsOfUser.get(user) ?? 0) >= this.limits.socketsPerUser) {
        const message = `a user may have at most SOCKETS_PER_USER (${this.limits.socketsPerUser}) sockets open`;
        await reply.code(429).send({ code: "resource-exhausted", message });
      }
    };
    app.get("/ws", { websocket: true, preValidation }, (socket, request) => {
      const user = resolveUser(request);
      const conn = new SocketConnection(this.nextConnectionId++, user, socket, this.limits, this.counters);
      this.connections.add(conn);
      if (user !== null) count(this.socketsOfUser, user, 1);
      socket.on("message", (raw, isBinary) => this.receive(conn, raw.toString(), isBinary));
      socket.on("close", () => {
        this.connections.delete(conn);
        this.turns.forget(conn);
        if (user !== null) count(this.socketsOfUser, user, -1);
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
      this.turns.add(conn, frames);
      if (this.turns.waiting(conn) > this.limits.framesPerMessage) conn.pauseReading();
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

function count(counts: Map<string, number>, key: string, by: number): void {
  const next = (counts.get(key) ?? 0) + by;
  if (next === 0) counts.delete(key);
  else counts.set(key, next);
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
