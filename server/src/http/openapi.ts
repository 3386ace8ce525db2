import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';

/**
 * The API description, made from the route schemas, so whoever runs another content service can
 * compare it with theirs. Only the endpoints the app speaks are listed. Registered ahead of every
 * route, so that it sees them all.
 */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Servicio de contenidos del Manual de bolsillo',
        version: '1.0.0',
        description:
          'Endpoints the app calls. POST bodies are multipart/form-data with at most five text fields of 1 KiB. ' +
          'Refusals share one shape: { error: true, mensaje, codigo }.',
      },
    },
  });
}

/** Serves the description at /openapi.json, naming this service's address. */
export function registerOpenApiRoute(app: FastifyInstance, publicBase: () => string): void {
  app.get('/openapi.json', { schema: { hide: true } }, async (_request, reply) => {
    const document = { ...app.swagger(), servers: [{ url: publicBase() }] };
    return reply.header('cache-control', 'no-cache').send(document);
  });
}
