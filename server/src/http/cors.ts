import type { FastifyInstance } from 'fastify';
import cors from '@fastify/cors';

/**
 * CORS for the app's origins. Every reply varies on Origin, and one from an allowed origin
 * carries its grant, found with one look in a set: the plugin's hook, run on every request, merged
 * its options, made callbacks and parsed Vary, and showed up in profiles of the book routes.
 * Preflights stay with the plugin, in a context of its own that holds only its OPTIONS route.
 */
export async function registerCors(app: FastifyInstance, origins: readonly string[]): Promise<void> {
  const allowed = new Set(origins);
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('vary', 'Origin');
    const origin = request.headers.origin;
    if (origin !== undefined && allowed.has(origin)) reply.header('access-control-allow-origin', origin);
    done();
  });
  await app.register(async (preflight) => {
    await preflight.register(cors, { origin: [...origins], methods: ['GET', 'HEAD', 'POST'], maxAge: 600 });
  });
}
