import type { FastifyInstance } from 'fastify';
import { logOf } from './request-log.js';

export const ORIGIN_REFUSED = 'Origen no permitido.';

/**
 * A multipart POST is a CORS "simple" request: the browser sends it without asking first, so
 * CORS headers alone would not stop a foreign page from using the account endpoints.
 * Requests without an Origin come from native clients and tools, and pass.
 */
export function registerOriginGuard(app: FastifyInstance, allowed: readonly string[]): void {
  const origins = new Set(allowed);
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    if (request.method !== 'POST' || origin === undefined || origins.has(origin)) {
      done();
      return;
    }
    logOf(request).warn({ origin }, 'POST rechazado por su origen');
    reply.code(403).send({ error: true, mensaje: ORIGIN_REFUSED, codigo: 403 });
  });
}
