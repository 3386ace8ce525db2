import { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import pino, { type DestinationStream, type LoggerOptions } from 'pino';
import { boundedMemo } from './bounded-memo.js';
import { loggedUrl, loggedUrlJson } from './logged-url.js';

const CENSOR = '[oculto]';
// Pieces of a request line as they are for most requests.
const GET_REQ = ',"req":{"method":"GET","url":';
const OK_RES = '},"res":{"statusCode":200},"responseTime":';
// A client's address as a JSON string, worked out once per address rather than once per line.
const addressJson = boundedMemo(2_000, (address) => JSON.stringify(address));
/** Keys never written, at the top of a log line or one level down (`{ cuenta: { password } }`). */
const SECRET_KEYS = ['password', 'temporal'];
const TOP_SECRET_KEYS = new Set([...SECRET_KEYS, 'body']);

/**
 * A string as JSON. Request ids are short and plain (`req-1a`): quoted as they are, they skip
 * JSON.stringify, a call into the engine that cost more than the rest of the request's logger.
 */
function jsonString(text: string): string {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code > 0x7e || code === 0x22 || code === 0x5c) return JSON.stringify(text);
  }
  return `"${text}"`;
}

/**
 * Bodies, passwords and temporary passwords never reach the log, even when a field is passed
 * to the logger by mistake. A plain look at the few keys of each line: pino's path redaction
 * cloned and walked every field of every line, which showed up in profiles of the book routes.
 */
export function censorSecrets(line: Record<string, unknown>): Record<string, unknown> {
  let out: Record<string, unknown> | null = null;
  for (const key in line) {
    if (!Object.hasOwn(line, key)) continue;
    const value = line[key];
    if (TOP_SECRET_KEYS.has(key)) {
      out ??= { ...line };
      out[key] = CENSOR;
    } else if (typeof value === 'object' && value !== null && holdsSecret(value)) {
      out ??= { ...line };
      out[key] = censoredCopy(value);
    }
  }
  return out ?? line;
}

function holdsSecret(value: object): boolean {
  return SECRET_KEYS.some((key) => Object.hasOwn(value, key));
}

function censoredCopy(value: object): object {
  const copy: Record<string, unknown> = value instanceof Error ? { type: value.name, message: value.message, stack: value.stack } : {};
  Object.assign(copy, value);
  for (const key of SECRET_KEYS) if (Object.hasOwn(copy, key)) copy[key] = CENSOR;
  return copy;
}

/** The request as logged: no headers (authorization, cookies) and no query-string value. */
export function requestFields(request: FastifyRequest): { method: string; url: string; remoteAddress: string } {
  return { method: request.method, url: loggedUrl(request.url), remoteAddress: request.ip };
}

/** The parts of a pino logger the line writer reads; it is used only once pino is known to be there. */
interface PinoLogger {
  isLevelEnabled(level: string): boolean;
  [internal: symbol]: string;
}

interface LineWriter {
  /** The root logger's bindings as pino writes them: `,"pid":…,"hostname":"…"`. */
  bindings: string;
  write(line: string): unknown;
}

/** A log stream that can hold request lines back to write them in batches (see LogStream). */
interface BatchingStream {
  write(line: string): unknown;
  writeLater?(line: string): unknown;
}

/** What the service's logger is made with: JSON lines at `level`, serialised as Fastify's own logger would. */
export function serviceLoggerOptions(level: string): LoggerOptions {
  return {
    level,
    // Bodies are never logged; this guards against a field being passed to the logger by mistake.
    formatters: { log: censorSecrets },
    serializers: {
      req: requestFields,
      res: (reply: FastifyReply) => ({ statusCode: reply.statusCode }),
      err: pino.stdSerializers.err,
    },
  };
}

/** The service's logger. Fastify's own stays off (see RequestLog). */
export function createServiceLogger(level: string, stream?: BatchingStream): FastifyBaseLogger {
  const options = serviceLoggerOptions(level);
  return stream ? pino(options, stream as DestinationStream) : pino(options);
}

/** A request's own logger: the service's, with the request's id on every line. */
export function logOf(request: FastifyRequest): FastifyBaseLogger {
  return request.server.log.child({ reqId: request.id });
}

/** Replies whose line is written already, by a handler of 404s or errors. */
const LINE_WRITTEN = Symbol('request line written');
/** When a book route that had to wait began, for the line of an error reply. */
const STARTED = Symbol('request started');

interface Marked {
  [LINE_WRITTEN]?: true;
  [STARTED]?: number;
}

/**
 * LogController's methods that are not lines about a request: its constructor, the check the lines
 * make first, and the lines about the server (listening, client errors), which take `server.log`,
 * the service's.
 */
const NOT_REQUEST_LINES = new Set(['constructor', 'isLogDisabled', 'serviceUnavailable', 'onListenHookError', 'clientError', 'serverListening']);

/**
 * One line per request, once its reply has gone, carrying the request, the status and the time
 * taken.
 *
 * Fastify's logger is off: with it on, every request paid for a child logger and for a pair of
 * listeners on its response, which together cost more than writing the line. So lines are written
 * from three places:
 * - the book routes, the ones under load, call `sent` once their reply has gone;
 * - the scopes `watch` covers get their lines from Fastify, which calls `requestCompleted` after
 *   a reply ends in a context with an onResponse hook;
 * - the handlers of 404s and errors call `answered`, since they serve both kinds.
 *
 * A line is put together here, with the fields pino would write in the order it writes them, and
 * handed to pino's stream: pino's general path (merging, serializers, a JSON.stringify per nested
 * object) was most of what a book reply cost beyond a bare route. Unless pino is set up as
 * `createServiceLogger` sets it up, every line goes through pino.
 */
export class RequestLog extends LogController {
  private readonly writer: LineWriter | null;
  // Many lines share a millisecond: the start of the line up to its time is made once.
  private lastMs = 0;
  private lineStart = '{"level":30,"time":0';

  constructor(private readonly log: FastifyBaseLogger) {
    super();
    this.writer = plainWriter(log);
    // Fastify's other lines about a request (a reply sent twice, a stream that failed...) read the
    // logger the request carries, which drops everything with Fastify's logger off: they get the request's own.
    for (const name of Object.getOwnPropertyNames(LogController.prototype)) {
      if (NOT_REQUEST_LINES.has(name) || Object.hasOwn(RequestLog.prototype, name)) continue;
      const base = (LogController.prototype as unknown as Record<string, (...args: unknown[]) => void>)[name];
      Object.defineProperty(this, name, {
        value: (...args: unknown[]) => {
          for (const arg of args) giveOwnLogger(arg);
          base.apply(this, args);
        },
      });
    }
  }

  /** Gives every route of `scope` its line from Fastify, after the reply has ended. */
  watch(scope: FastifyInstance): void {
    // Fastify follows a reply to its end, and then calls requestCompleted, only where a hook waits for it.
    scope.addHook('onResponse', (_request, _reply, done) => done());
  }

  /** The line of a book route's reply, just sent; `started` is `performance.now()` as its handler began. */
  sent(request: FastifyRequest, reply: FastifyReply, started: number): void {
    this.write(request, reply, performance.now() - started);
  }

  /** A book route goes on to wait: an error reply's line then counts from `started`. */
  waiting(request: FastifyRequest, started: number): void {
    (request as unknown as Marked)[STARTED] = started;
  }

  /**
   * The line of a reply sent by a handler of 404s or errors, written once whichever route it
   * answered; `started` is `performance.now()` as the handler began.
   */
  answered(request: FastifyRequest, reply: FastifyReply, started: number): void {
    const marked = reply as unknown as Marked;
    if (marked[LINE_WRITTEN]) return;
    marked[LINE_WRITTEN] = true;
    // The time since the request began where it is known: a book route that waited, or a watched
    // route (Fastify's elapsedTime is 0 elsewhere).
    const waited = (request as unknown as Marked)[STARTED];
    const now = performance.now();
    this.write(request, reply, waited !== undefined ? now - waited : reply.elapsedTime || now - started);
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if ((reply as unknown as Marked)[LINE_WRITTEN]) return;
    if (error) {
      logOf(request).error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
      return;
    }
    this.write(request, reply, reply.elapsedTime);
  }

  override serviceUnavailable(_logger: FastifyBaseLogger, server: FastifyInstance): void {
    // The logger Fastify hands over is the request's, which drops everything.
    super.serviceUnavailable(server.log, server);
  }

  private write(request: FastifyRequest, reply: FastifyReply, responseTime: number): void {
    const writer = this.writer;
    if (!writer) {
      logOf(request).info({ req: request, res: reply, responseTime }, 'request completed');
      return;
    }
    if (!(this.log as unknown as PinoLogger).isLevelEnabled('info')) return;
    const now = Date.now();
    if (now !== this.lastMs) {
      this.lastMs = now;
      this.lineStart = `{"level":30,"time":${now}`;
    }
    // Node only parses the methods it knows, all plain capitals: nothing in them needs escaping.
    // The usual method and status come as one ready piece each: every piece joined was a string
    // made and then walked again on the way to bytes.
    const method = request.method;
    const status = reply.statusCode;
    const reqStart = method === 'GET' ? GET_REQ : `,"req":{"method":"${method}","url":`;
    const resPart = status === 200 ? OK_RES : `},"res":{"statusCode":${status}},"responseTime":`;
    // JSON.stringify writes a time taken as pino does (null if it were not finite), in about three
    // quarters of a template's time: each one is a new fraction, never in V8's cache of number texts.
    writer.write(
      `${this.lineStart}${writer.bindings},"reqId":${jsonString(String(request.id))}${reqStart}${loggedUrlJson(request.url)}` +
        `,"remoteAddress":${addressJson(request.ip)}${resPart}${JSON.stringify(responseTime)},"msg":"request completed"}\n`,
    );
  }
}

/** Hands a Fastify request, or a reply, its request's own logger. */
function giveOwnLogger(arg: unknown): void {
  if (typeof arg !== 'object' || arg === null || !('raw' in arg) || !('log' in arg)) return;
  const request = ('request' in arg ? arg.request : arg) as FastifyRequest;
  (arg as { log: FastifyBaseLogger }).log = logOf(request);
}

/**
 * pino's stream and root bindings, when pino is set up as this service sets it up (numeric
 * levels, epoch time, "msg", no mixin, no write hook); otherwise null, and lines go through pino.
 */
function plainWriter(logger: object): LineWriter | null {
  const symbols = new Map<string | undefined, symbol>();
  for (let o: object | null = logger; o; o = Object.getPrototypeOf(o) as object | null) {
    for (const symbol of Object.getOwnPropertySymbols(o)) if (!symbols.has(symbol.description)) symbols.set(symbol.description, symbol);
  }
  const internal = (description: string): unknown => {
    const symbol = symbols.get(description);
    return symbol === undefined ? undefined : (logger as Record<symbol, unknown>)[symbol];
  };
  const stream = internal('pino.stream') as Partial<BatchingStream> | undefined;
  const time = internal('pino.time');
  const bindings = internal('pino.chindings');
  const plain =
    typeof bindings === 'string' &&
    typeof stream?.write === 'function' &&
    !(stream as Record<symbol, unknown>)[Symbol.for('pino.metadata')] &&
    (internal('pino.lsCache') as Record<number, string> | undefined)?.[30] === '{"level":30' &&
    typeof time === 'function' &&
    /^,"time":\d+$/.test(String(time())) &&
    internal('pino.messageKey') === 'msg' &&
    !internal('pino.mixin') &&
    !(logger as Record<symbol, { streamWrite?: unknown } | undefined>)[Symbol.for('pino.hooks')]?.streamWrite;
  if (!plain) return null;
  const batching = stream as BatchingStream;
  const write = typeof batching.writeLater === 'function' ? batching.writeLater : batching.write;
  return { bindings, write: write.bind(batching) };
}
