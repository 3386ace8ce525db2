import { gzip } from 'node:zlib';
import { promisify } from 'node:util';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { appendVary } from './vary.js';

const gzipAsync = promisify(gzip);
// Below this size compressing costs more than it saves.
const GZIP_FROM_BYTES = 1024;

/** A reply serialised once and sent many times; the compressed copy is made on first demand. */
export class JsonBody {
  readonly raw: Buffer;
  private compressed: Promise<Buffer> | null = null;

  constructor(value: unknown) {
    this.raw = Buffer.from(JSON.stringify(value), 'utf8');
  }

  gzip(): Promise<Buffer> {
    this.compressed ??= gzipAsync(this.raw);
    return this.compressed;
  }
}

function acceptsGzip(request: FastifyRequest): boolean {
  const header = request.headers['accept-encoding'];
  if (typeof header !== 'string') return false;
  return header.split(',').some((item) => {
    const [coding, ...params] = item.trim().toLowerCase().split(';');
    if (coding !== 'gzip' && coding !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

export async function sendJson(request: FastifyRequest, reply: FastifyReply, body: JsonBody): Promise<FastifyReply> {
  reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache');
  if (body.raw.length < GZIP_FROM_BYTES) return reply.send(body.raw);
  appendVary(reply, 'Accept-Encoding');
  if (!acceptsGzip(request)) return reply.send(body.raw);
  return reply.header('content-encoding', 'gzip').send(await body.gzip());
}
