import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyReply } from 'fastify';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { Redis } from 'ioredis';
import { AccountService } from './accounts/account-service.js';
import { HashQueue } from './accounts/hash-queue.js';
import { LoginBackoff } from './accounts/login-backoff.js';
import { openAccountStore } from './accounts/open-account-store.js';
import { PasswordHasher } from './accounts/password-hasher.js';
import { RetryLaterError } from './accounts/retry-later.js';
import { BOOK_FILES } from './book/book-format.js';
import { BookSource } from './book/book-source.js';
import type { Counters } from './counters/counters.js';
import { MemoryCounters } from './counters/memory-counters.js';
import { RedisCounters } from './counters/redis-counters.js';
import { RedisRateLimits } from './counters/redis-rate-limits.js';
import { ClientError } from './http/client-error.js';
import { CommonHeaders } from './http/common-headers.js';
import { FORM_INVALID, FORM_LIMITS } from './http/form-fields.js';
import { insideImages } from './http/image-path.js';
import { registerOpenApi, registerOpenApiRoute } from './http/openapi.js';
import { registerOriginGuard } from './http/origin-guard.js';
import { RequestLog, createServiceLogger, logOf } from './http/request-log.js';
import { closeStalledConnections } from './http/stalled-connections.js';
import { createMailer } from './mail/mailer.js';
import { registerAccountRoutes } from './routes/account-routes.js';
import { registerContentRoutes, registerLibroRoute } from './routes/content-routes.js';
import type { Settings, TrustProxy } from './settings.js';

export interface ServerDependencies {
  /** Clock for the expiry of temporary passwords and the life of known account ids. */
  now?: () => number;
  /** Where log lines go; standard output by default. One with `writeLater` gets request lines that way. */
  logStream?: { write(line: string): unknown; writeLater?(line: string): unknown };
  /** The queue that password work waits in; one sized from the settings by default. */
  hashQueue?: HashQueue;
  /** Hashes and checks passwords; scrypt at the cost in the settings by default. */
  hasher?: PasswordHasher;
}

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '']);
const TOO_MANY = 'Demasiadas solicitudes. Espere unos minutos e inténtelo nuevamente.';
const RETRY_LATER = {
  ocupado: { status: 503, mensaje: 'El servicio está ocupado. Inténtelo nuevamente en unos segundos.' },
  bloqueado: {
    status: 429,
    mensaje: 'Demasiados intentos fallidos con esta cuenta. Espere unos minutos e inténtelo nuevamente.',
  },
} as const;

function hostForUrl(host: string): string {
  const name = WILDCARD_HOSTS.has(host) ? '127.0.0.1' : host;
  return name.includes(':') ? `[${name}]` : name;
}

export async function buildServer(settings: Settings, deps: ServerDependencies = {}): Promise<FastifyInstance> {
  const { connections } = settings;
  const log = createServiceLogger(settings.logLevel, deps.logStream);
  const requestLog = new RequestLog(log);
  const app = Fastify({
    trustProxy: proxyTrust(settings.trustProxy),
    requestTimeout: connections.requestTimeoutMs,
    keepAliveTimeout: connections.idleTimeoutMs,
    http: {
      headersTimeout: connections.headersTimeoutMs,
      // Node enforces both limits only when it sweeps its connections (every 30 s by default).
      connectionsCheckingInterval: Math.min(1_000, Math.ceil(connections.headersTimeoutMs / 2)),
    },
    // Off: with it on, every request pays for a child logger and for listeners on its response.
    // The service's logger takes its place as `app.log`, and RequestLog writes the request lines.
    logger: false,
    logController: requestLog,
  });
  app.log = log;

  const now = deps.now ?? Date.now;
  const book = new BookSource(settings.bookDir, log, settings.bookVersion);
  await book.open();

  const hasher = deps.hasher ?? new PasswordHasher(settings.scryptN);
  await hasher.prepare();
  const redis = settings.redisUrl ? await connectRedis(settings.redisUrl, log) : null;
  const counters: Counters = redis ? new RedisCounters(redis, settings.redisPrefix) : new MemoryCounters(now);
  const rateLimits = redis ? new RedisRateLimits(redis, `${settings.redisPrefix}limite:`) : null;
  const store = await openAccountStore(settings, log, now).catch(async (error: unknown) => {
    await closeRedis(redis);
    throw error;
  });
  const accounts = new AccountService({
    store,
    hasher,
    queue: deps.hashQueue ?? new HashQueue(settings.hashing.concurrency, settings.hashing.queue),
    backoff: new LoginBackoff(counters, settings.loginBackoff),
    counters,
    recuperarCuenta: settings.rateLimits.recuperarCuenta,
    mailer: createMailer(settings, log),
    now,
    log,
  });
  // Runs once the requests in flight have been answered.
  app.addHook('onClose', async () => {
    await accounts.drain();
    await store.close();
    await rateLimits?.close();
    await closeRedis(redis);
  });
  app.server.maxConnections = connections.maxConnections;
  // A reply that the client stops reading holds its socket; this lets it go.
  const stopSweep = closeStalledConnections(app.server, Math.max(30_000, connections.requestTimeoutMs * 2));
  app.addHook('onClose', async () => stopSweep());
  const common = new CommonHeaders(settings.appOrigins);
  // Once stopping, each reply still on its way closes its connection, so shutdown waits for no idle keep-alive.
  app.addHook('preClose', async () => {
    common.stop();
  });

  let listeningBase: string | null = null;
  const publicBase = (): string => {
    if (settings.publicUrl) return settings.publicUrl;
    // The port is known once listening and never changes; asking the socket each time showed up in profiles.
    if (listeningBase) return listeningBase;
    const address = app.server.address() as AddressInfo | null;
    const base = `http://${hostForUrl(settings.host)}:${address?.port ?? settings.port}/`;
    if (address) listeningBase = base;
    return base;
  };

  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new ClientError(429, TOO_MANY),
    ...(rateLimits ? { store: rateLimits.Store } : {}),
  });
  await registerOpenApi(app);

  // Unknown addresses and errors: a 404 has no hooks of its own, and an error may come from a
  // route without them (the common hooks running again changes nothing).
  app.setNotFoundHandler((request, reply) => {
    const started = performance.now();
    common.open(request, reply);
    common.beforeSend(reply.code(404));
    reply.send({ error: true, mensaje: 'Recurso no encontrado.', codigo: 404 });
    requestLog.answered(request, reply, started);
  });

  app.setErrorHandler((error, request, reply) => {
    const started = performance.now();
    const refusal = (code: number, mensaje: string): FastifyReply => {
      common.beforeSend(reply.code(code));
      reply.send({ error: true, mensaje, codigo: code });
      requestLog.answered(request, reply, started);
      return reply;
    };
    if (error instanceof RetryLaterError) {
      const { status, mensaje } = RETRY_LATER[error.reason];
      reply.header('retry-after', String(error.retryAfterSeconds));
      return refusal(status, mensaje);
    }
    if (error instanceof ClientError) return refusal(error.statusCode, error.mensaje);
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Fastify's own refusals (unknown content type, broken JSON...) on a form route are bad forms too.
      const form = request.routeOptions.config.form === true;
      return refusal(form ? 400 : status, form ? FORM_INVALID : 'Solicitud no válida.');
    }
    logOf(request).error({ err: error }, 'Error al atender la solicitud');
    return refusal(500, 'Error interno del servicio.');
  });

  // Routes are registered in the order the API description lists them.
  await app.register(async (scope) => {
    common.hook(scope);
    requestLog.watch(scope);
    await common.registerPreflight(scope);
    registerOpenApiRoute(scope, publicBase);
    await registerImages(scope, settings.bookDir);
    scope.get('/health', { schema: { hide: true } }, async () => ({ estado: 'ok' }));
  });
  registerContentRoutes(app, { book, publicBase, common, requestLog });
  await app.register(async (scope) => {
    common.hook(scope);
    requestLog.watch(scope);
    registerLibroRoute(scope, { book, accounts, publicBase, libroLimit: settings.rateLimits.libro });
    // The origin check and the form parser keep to the POST routes: each hooks every request of
    // the context it is in, and the book's GET routes are the ones under load.
    await scope.register(async (forms) => {
      registerOriginGuard(forms, settings.appOrigins);
      await forms.register(multipart, { limits: FORM_LIMITS });
      registerAccountRoutes(forms, accounts, settings.rateLimits);
    });
  });

  return app;
}

async function registerImages(app: FastifyInstance, bookDir: string): Promise<void> {
  const imagenes = path.join(bookDir, BOOK_FILES.imagenes);
  if (!existsSync(imagenes)) return;
  await app.register(fastifyStatic, {
    root: imagenes,
    prefix: '/imagenes/',
    index: false,
    list: false,
    dotfiles: 'deny',
    decorateReply: false,
    allowedPath: insideImages(imagenes),
    maxAge: '1d',
    setHeaders: (reply) => {
      // Pictures (SVG included) never run anything, even when opened directly.
      reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
      reply.header('x-content-type-options', 'nosniff');
    },
  });
}

/** A hop count trusts the nearest hops only: the addresses they appended, not what the client wrote. */
function proxyTrust(trust: TrustProxy): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust !== 'number') return trust;
  return (_address, hop) => hop < trust;
}

/** Ends the Redis connection; one to a Redis already gone is dropped, since a quit cannot reach it. */
async function closeRedis(redis: Redis | null): Promise<void> {
  await redis?.quit().catch(() => redis.disconnect());
}

async function connectRedis(url: string, log: FastifyBaseLogger): Promise<Redis> {
  // Commands fail fast while Redis is away instead of piling up: a login then gets a 500, not a hang.
  const redis = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 1, enableOfflineQueue: false });
  redis.on('error', (error: Error) => log.warn({ err: { message: error.message } }, 'Redis no responde'));
  await redis.connect();
  return redis;
}
