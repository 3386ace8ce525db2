import type { FastifyRequest } from 'fastify';
import { ClientError } from './client-error.js';

export const FORM_LIMITS = {
  fields: 5,
  fieldSize: 1024,
  fieldNameSize: 64,
  files: 0,
  parts: 6,
  headerPairs: 16,
};
/** Whole-body cap: five full fields plus their part headers and boundaries fit easily. */
export const FORM_MAX_BYTES = 16 * 1024;

export const FORM_INVALID = 'El formulario enviado no es válido.';

/**
 * Reads the text fields of a small multipart form. Files, too many or too long fields and
 * broken encodings are refused as a client error; absent fields read as the empty text.
 */
export async function readForm<K extends string>(request: FastifyRequest, names: readonly K[]): Promise<Record<K, string>> {
  if (!request.isMultipart()) throw new ClientError(400, FORM_INVALID);
  const length = Number(request.headers['content-length']);
  if (Number.isFinite(length) && length > FORM_MAX_BYTES) throw new ClientError(400, FORM_INVALID);

  const boundary = boundaryOf(request.headers['content-type']);
  if (boundary === null) throw new ClientError(400, FORM_INVALID);

  const values = Object.fromEntries(names.map((n) => [n, ''])) as Record<K, string>;
  const seen = new Set<string>();
  // parts() is lazy: the parser is piped in on the loop's first step, in this same tick, so it
  // still sees every byte the watcher sees.
  const parts = request.parts({ limits: FORM_LIMITS });
  const body = watchBody(request, boundary);
  try {
    for await (const part of parts) {
      if (part.type === 'file') throw new ClientError(400, FORM_INVALID);
      if (part.valueTruncated || part.fieldnameTruncated) throw new ClientError(400, FORM_INVALID);
      if (seen.has(part.fieldname)) throw new ClientError(400, FORM_INVALID);
      seen.add(part.fieldname);
      if ((names as readonly string[]).includes(part.fieldname)) {
        values[part.fieldname as K] = String(part.value);
      }
    }
    // The parser treats a body that stops early as a normal end; without the closing delimiter it is not a form.
    if (!body.closed()) throw new ClientError(400, FORM_INVALID);
  } catch (error) {
    // Drop the unread rest of the body so the connection can carry the next request.
    request.raw.resume();
    if (error instanceof ClientError) throw error;
    // Anything the multipart parser raises (bad boundary, broken headers, limits) is the client's fault.
    throw new ClientError(400, FORM_INVALID, error);
  } finally {
    body.stop();
  }
  return values;
}

function boundaryOf(contentType: string | undefined): string | null {
  const match = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(contentType ?? '');
  return match ? (match[1] ?? match[2]) : null;
}

/**
 * Watches the bytes that reach the parser: cuts a body sent without a length once it runs over
 * the cap, and notes whether the closing delimiter came.
 */
function watchBody(request: FastifyRequest, boundary: string): { closed(): boolean; stop(): void } {
  const closing = Buffer.from(`--${boundary}--`);
  const counted = request.headers['content-length'] === undefined;
  let bytes = 0;
  let tail = Buffer.alloc(0);
  let closed = false;
  const onData = (chunk: Buffer): void => {
    bytes += chunk.length;
    if (counted && bytes > FORM_MAX_BYTES) {
      request.raw.destroy(new ClientError(400, FORM_INVALID));
      return;
    }
    if (closed) return;
    const window = Buffer.concat([tail, chunk]);
    closed = window.includes(closing);
    tail = window.subarray(Math.max(0, window.length - closing.length + 1));
  };
  request.raw.on('data', onData);
  return {
    closed: () => closed,
    stop: () => request.raw.off('data', onData),
  };
}
