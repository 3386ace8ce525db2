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

  const values = Object.fromEntries(names.map((n) => [n, ''])) as Record<K, string>;
  const seen = new Set<string>();
  try {
    const chunked = guardChunkedBody(request);
    for await (const part of request.parts({ limits: FORM_LIMITS })) {
      if (part.type === 'file') throw new ClientError(400, FORM_INVALID);
      if (part.valueTruncated || part.fieldnameTruncated) throw new ClientError(400, FORM_INVALID);
      if (seen.has(part.fieldname)) throw new ClientError(400, FORM_INVALID);
      seen.add(part.fieldname);
      if ((names as readonly string[]).includes(part.fieldname)) {
        values[part.fieldname as K] = String(part.value);
      }
    }
    chunked.done();
  } catch (error) {
    // Drop the unread rest of the body so the connection can carry the next request.
    request.raw.resume();
    if (error instanceof ClientError) throw error;
    // Anything the multipart parser raises (bad boundary, cut-off body, limits) is the client's fault.
    throw new ClientError(400, FORM_INVALID, error);
  }
  return values;
}

/** A body sent without a length cannot be refused up front: count it and cut the connection when it runs over. */
function guardChunkedBody(request: FastifyRequest): { done(): void } {
  if (request.headers['content-length'] !== undefined) return { done() {} };
  let bytes = 0;
  const onData = (chunk: Buffer): void => {
    bytes += chunk.length;
    if (bytes > FORM_MAX_BYTES) request.raw.destroy(new ClientError(400, FORM_INVALID));
  };
  request.raw.on('data', onData);
  return { done: () => request.raw.off('data', onData) };
}
