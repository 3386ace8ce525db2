import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { AccountService } from './accounts/account-service.js';
import { AccountStore } from './accounts/account-store.js';
import { PasswordHasher } from './accounts/password-hasher.js';
import { BOOK_FILES } from './book/book-format.js';
import { BookSource } from './book/book-source.js';
import { ClientError } from './http/client-error.js';
import { FORM_INVALID, FORM_LIMITS } from './http/form-fields.js';
import { registerOriginGuard } from './http/origin-guard.js';
import { createMailer } from './mail/mailer.js';
import { registerAccountRoutes } from './routes/account-routes.js';
import { registerContentRoutes } from './routes/content-routes.js';
import type { Settings } from './settings.js';

export interface ServerDependencies {
  /** Clock for the expiry of temporary passwords. */
  now?: () => number;
  /** Where log lines go; standard output by default. */
  logStream?: NodeJS.WritableStream;
}

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '']);
const TOO_MANY = 'Demasiadas solicitudes. Espere unos minutos e inténtelo nuevamente.';

/** The URL as logged: the uid of the full-book address works as a key, so it never reaches the log. */
function loggedUrl(url: string): string {
  return url.replace(/([?&]uid=)[^&]*/gi, '$1***');
}

function hostForUrl(host: string): string {
  const name = WILDCARD_HOSTS.has(host) ? '127.0.0.1' : host;
  return name.includes(':') ? `[${name}]` : name;
}

export async function buildServer(settings: Settings, deps: ServerDependencies = {}): Promise<FastifyInstance> {
  const app = Fastify({
    trustProxy: settings.trustProxy,
    logger: {
      level: settings.logLevel,
      ...(deps.logStream ? { stream: deps.logStream } : {}),
      // Bodies are never logged; these paths guard against a field being passed to the logger by mistake.
      redact: {
        paths: [
          'req.headers.authorization',
          'req.headers.cookie',
          'req.body',
          'body',
          'password',
          '*.password',
          'temporal',
          '*.temporal',
        ],
        censor: '[oculto]',
      },
      serializers: {
        req: (request: FastifyRequest) => ({
          method: request.method,
          url: loggedUrl(request.url),
          remoteAddress: request.ip,
        }),
      },
    },
  });

  const now = deps.now ?? Date.now;
  const book = new BookSource(settings.bookDir, app.log, settings.bookVersion);
  await book.open();

  const hasher = new PasswordHasher(settings.scryptN);
  await hasher.prepare();
  const store = new AccountStore(settings.dataDir);
  const accounts = new AccountService(store, hasher, createMailer(settings, app.log), now, app.log);
  app.addHook('onClose', async () => {
    await accounts.drain();
    store.close();
  });

  const publicBase = (): string => {
    if (settings.publicUrl) return settings.publicUrl;
    const address = app.server.address() as AddressInfo | null;
    return `http://${hostForUrl(settings.host)}:${address?.port ?? settings.port}/`;
  };

  await app.register(cors, {
    origin: settings.appOrigins,
    methods: ['GET', 'HEAD', 'POST'],
    maxAge: 600,
  });
  registerOriginGuard(app, settings.appOrigins);
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new ClientError(429, TOO_MANY),
  });
  await app.register(multipart, { limits: FORM_LIMITS });

  const imagenes = path.join(settings.bookDir, BOOK_FILES.imagenes);
  if (existsSync(imagenes)) {
    await app.register(fastifyStatic, {
      root: imagenes,
      prefix: '/imagenes/',
      index: false,
      list: false,
      dotfiles: 'deny',
      decorateReply: false,
      maxAge: '1d',
      setHeaders: (reply) => {
        // Pictures (SVG included) never run anything, even when opened directly.
        reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
        reply.header('x-content-type-options', 'nosniff');
      },
    });
  }

  app.get('/health', async () => ({ estado: 'ok' }));
  registerContentRoutes(app, { book, accounts, publicBase, libroLimit: settings.rateLimits.libro });
  registerAccountRoutes(app, accounts, settings.rateLimits);

  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ error: true, mensaje: 'Recurso no encontrado.', codigo: 404 }),
  );

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof ClientError) {
      return reply.code(error.statusCode).send({ error: true, mensaje: error.mensaje, codigo: error.statusCode });
    }
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Fastify's own refusals (unknown content type, broken JSON...) on a form route are bad forms too.
      const form = request.routeOptions.config.form === true;
      const code = form ? 400 : status;
      return reply.code(code).send({ error: true, mensaje: form ? FORM_INVALID : 'Solicitud no válida.', codigo: code });
    }
    request.log.error({ err: error }, 'Error al atender la solicitud');
    return reply.code(500).send({ error: true, mensaje: 'Error interno del servicio.', codigo: 500 });
  });

  return app;
}
