import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import { rawHeader } from './raw-header.js';

/**
 * What every reply carries besides its own headers: `Vary: Origin`, the CORS grant of an allowed
 * origin (found with one look in a set: the plugin's hook merged its options, made callbacks and
 * parsed Vary on every request), and `Connection: close` once the service is stopping, so that
 * shutdown waits for no idle keep-alive.
 *
 * The open book routes and the version, the ones under load, set them in their handlers: `open`
 * first, `beforeSend` just before the reply goes. As an onRequest and an onSend hook they cost a run of
 * each hook chain, closures included, per request, a good share of what the version reply
 * cost beyond a bare route. Every other route gets them from the hooks that `hook` adds, which
 * also cover replies refused before any handler runs (the full book's rate limit, the origin guard).
 */
export class CommonHeaders {
  private readonly allowed: ReadonlySet<string>;
  private stopping = false;

  constructor(private readonly origins: readonly string[]) {
    this.allowed = new Set(origins);
  }

  /** From now on every reply closes its connection. */
  stop(): void {
    this.stopping = true;
  }

  open(request: FastifyRequest, reply: FastifyReply): void {
    reply.header('vary', 'Origin');
    const origin = rawHeader(request, 'origin');
    if (origin !== undefined && this.allowed.has(origin)) reply.header('access-control-allow-origin', origin);
  }

  beforeSend(reply: FastifyReply): void {
    if (this.stopping) reply.header('connection', 'close');
  }

  /** The same headers, through hooks, on every route of `scope`. */
  hook(scope: FastifyInstance): void {
    scope.addHook('onRequest', (request, reply, done) => {
      this.open(request, reply);
      done();
    });
    scope.addHook('onSend', (_request, reply, payload, done) => {
      this.beforeSend(reply);
      done(null, payload);
    });
  }

  /** Preflights stay with the plugin, in a context of its own inside `scope` that holds only its OPTIONS route. */
  async registerPreflight(scope: FastifyInstance): Promise<void> {
    await scope.register(async (preflight) => {
      await preflight.register(cors, { origin: [...this.origins], methods: ['GET', 'HEAD', 'POST'], maxAge: 600 });
    });
  }
}
