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
  private compressedBytes: Buffer | null = null;

  constructor(value: unknown) {
    this.raw = Buffer.from(JSON.stringify(value), 'utf8');
  }

  gzip(): Promise<Buffer> {
    this.compressed ??= gzipAsync(this.raw).then((bytes) => (this.compressedBytes = bytes));
    return this.compressed;
  }

  /** The compressed copy if it is made already. */
  gzipped(): Buffer | null {
    return this.compressedBytes;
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

/** Sends the body, compressed for clients that take gzip; waits only while the compressed copy is first made. */
export function sendJson(request: FastifyRequest, reply: FastifyReply, body: JsonBody): FastifyReply | Promise<FastifyReply> {
  reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache');
  if (body.raw.length < GZIP_FROM_BYTES) return reply.send(body.raw);
  appendVary(reply, 'Accept-Encoding');
  if (!acceptsGzip(request)) return reply.send(body.raw);
  const zipped = body.gzipped();
  if (zipped) return reply.header('content-encoding', 'gzip').send(zipped);
  return body.gzip().then((bytes) => reply.header('content-encoding', 'gzip').send(bytes));
}
