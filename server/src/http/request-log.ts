import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import { loggedUrl } from './logged-url.js';

const CENSOR = '[oculto]';
/** Keys never written, at the top of a log line or one level down (`{ cuenta: { password } }`). */
const SECRET_KEYS = ['password', 'temporal'];
const TOP_SECRET_KEYS = new Set([...SECRET_KEYS, 'body']);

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

/**
 * One line per request, once its reply has gone, carrying the request, the status and the time
 * taken: Fastify's own pair of lines ("incoming request", "request completed") doubled the cost
 * of logging on the book routes.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) {
      reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    } else {
      reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
    }
  }
}
