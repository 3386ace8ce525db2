import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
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
  chindings: symbol;
  write(line: string): unknown;
}

/** The bindings of a child logger, as Fastify hands them for a request's: `{ reqId }`. */
type Bindings = Record<string, unknown>;

interface ChildMaker {
  child(bindings: Bindings, options?: object): unknown;
}

function hasKeys(options: object | undefined): boolean {
  for (const key in options) if (Object.hasOwn(options, key)) return true;
  return false;
}

/** A log stream that can hold request lines back to write them in batches (see LogStream). */
interface BatchingStream {
  write(line: string): unknown;
  writeLater?(line: string): unknown;
}

/**
 * One line per request, once its reply has gone, carrying the request, the status and the time
 * taken: Fastify's own pair of lines ("incoming request", "request completed") doubled the cost
 * of logging on the book routes.
 *
 * Once attached to the service's pino logger, a completed request's line is put together here,
 * with the fields pino would write in the order it writes them, and handed to pino's stream:
 * pino's general path (merging, serializers, a JSON.stringify per nested object) was most of what
 * a book reply cost beyond a bare route. Anything else (errors, other lines) goes through pino.
 */
export class RequestLog extends LogController {
  private writer: LineWriter | null = null;
  // Many lines share a millisecond: the start of the line up to its time is made once.
  private lastMs = 0;
  private lineStart = '{"level":30,"time":0';

  /**
   * Looks up pino's stream and bindings on the root logger. Unless pino is set up as this service
   * sets it up (numeric levels, epoch time, "msg", no mixin, no write hook), every line goes through pino.
   */
  attach(logger: object): void {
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
    const plain =
      symbols.has('pino.chindings') &&
      typeof stream?.write === 'function' &&
      !(stream as Record<symbol, unknown>)[Symbol.for('pino.metadata')] &&
      (internal('pino.lsCache') as Record<number, string> | undefined)?.[30] === '{"level":30' &&
      typeof time === 'function' &&
      /^,"time":\d+$/.test(String(time())) &&
      internal('pino.messageKey') === 'msg' &&
      !internal('pino.mixin') &&
      !(logger as Record<symbol, { streamWrite?: unknown } | undefined>)[Symbol.for('pino.hooks')]?.streamWrite;
    if (!plain) {
      this.writer = null;
      return;
    }
    const batching = stream as BatchingStream;
    const write = typeof batching.writeLater === 'function' ? batching.writeLater : batching.write;
    this.writer = { chindings: symbols.get('pino.chindings')!, write: write.bind(batching) };
    this.makeChildrenQuickly(logger as PinoLogger & ChildMaker, this.writer.chindings);
  }

  /**
   * Each request's logger, which Fastify's own factory asks of the root logger's `child`. For the
   * usual request (no options of its own, a string id) it is what pino's child would be, made in
   * one step: the root logger as prototype, with the id added to its bindings as pino writes them.
   * pino's own child rebuilt its formatters and went through its options on every request; a
   * factory of our own, in Fastify's option, had Fastify check the seven methods of every request's
   * logger. Anything else, children of other loggers included, goes to pino's child.
   */
  private makeChildrenQuickly(root: PinoLogger & ChildMaker, chindings: symbol): void {
    const pinoChild = root.child;
    root.child = function child(this: PinoLogger & ChildMaker, bindings: Bindings, options?: object): unknown {
      if (this !== root || hasKeys(options)) return pinoChild.call(this, bindings, options);
      let text = root[chindings];
      for (const key in bindings) {
        const value = bindings[key];
        if (key !== 'reqId' || typeof value !== 'string') return pinoChild.call(this, bindings, options);
        text += `,"reqId":${jsonString(value)}`;
      }
      const instance = Object.create(root) as PinoLogger;
      instance[chindings] = text;
      return instance;
    };
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) {
      reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
      return;
    }
    const writer = this.writer;
    if (!writer) {
      reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
      return;
    }
    const log = reply.log as unknown as PinoLogger;
    if (!log.isLevelEnabled('info')) return;
    const bindings = log[writer.chindings];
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
      `${this.lineStart}${bindings}${reqStart}${loggedUrlJson(request.url)},"remoteAddress":${addressJson(request.ip)}` +
        `${resPart}${JSON.stringify(reply.elapsedTime)},"msg":"request completed"}\n`,
    );
  }
}
