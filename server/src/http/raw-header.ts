import type { FastifyRequest } from 'fastify';

/**
 * A request header read from the raw list, repeated fields joined with ", " as Node joins them.
 * Node builds `request.headers` on first use, field by field; the book routes need one or two
 * fields, and building the whole object was a cost on every reply.
 */
export function rawHeader(request: FastifyRequest, name: 'origin' | 'accept-encoding'): string | undefined {
  const raw = request.raw.rawHeaders;
  let value: string | undefined;
  for (let i = 0; i < raw.length; i += 2) {
    const field = raw[i];
    if (field.length === name.length && field.toLowerCase() === name) value = value === undefined ? raw[i + 1] : `${value}, ${raw[i + 1]}`;
  }
  return value;
}
