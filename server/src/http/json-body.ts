import { gzip } from 'node:zlib';
import { promisify } from 'node:util';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { boundedMemo } from './bounded-memo.js';
import type { CommonHeaders } from './common-headers.js';
import { rawHeader } from './raw-header.js';
import { appendVary } from './vary.js';

const gzipAsync = promisify(gzip);
// Below this size compressing costs more than it saves.
const GZIP_FROM_BYTES = 1024;

/** A reply serialised once and sent many times; the compressed copy is made on first demand. */
export class JsonBody {
  readonly raw: Buffer;
  /**
   * A small body, never compressed, also as text: Node writes text with the headers in one piece,
   * while bytes go out as a second piece of the same write, which cost more than the body itself.
   */
  readonly text: string | null;
  private compressed: Promise<Buffer> | null = null;
  private compressedBytes: Buffer | null = null;

  constructor(value: unknown) {
    const json = JSON.stringify(value);
    this.raw = Buffer.from(json, 'utf8');
    this.text = this.raw.length < GZIP_FROM_BYTES ? json : null;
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
  const header = rawHeader(request, 'accept-encoding');
  return typeof header === 'string' && takesGzip(header);
}

// Clients send few distinct Accept-Encoding values: each is read once.
const takesGzip = boundedMemo(200, (header: string): boolean =>
  header.split(',').some((item) => {
    const [coding, ...params] = item.trim().toLowerCase().split(';');
    if (coding !== 'gzip' && coding !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  }),
);

/**
 * Sends the body, compressed for clients that take gzip; waits only while the compressed copy is
 * first made. On a route without the common headers' hooks, `common` adds its last ones.
 */
export function sendJson(
  request: FastifyRequest,
  reply: FastifyReply,
  body: JsonBody,
  common?: CommonHeaders,
): FastifyReply | Promise<FastifyReply> {
  reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache');
  if (body.text !== null) return sendBytes(reply, body.text, common);
  appendVary(reply, 'Accept-Encoding');
  if (!acceptsGzip(request)) return sendBytes(reply, body.raw, common);
  const zipped = body.gzipped();
  if (zipped) return sendBytes(reply.header('content-encoding', 'gzip'), zipped, common);
  return body.gzip().then((bytes) => sendBytes(reply.header('content-encoding', 'gzip'), bytes, common));
}

function sendBytes(reply: FastifyReply, bytes: Buffer | string, common: CommonHeaders | undefined): FastifyReply {
  common?.beforeSend(reply);
  return reply.send(bytes);
}
