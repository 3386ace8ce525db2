import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import type { LibroErrorForm } from '../../../src/providers/api-data/payloads.js';
import type { BookReply, BookSource } from '../book/book-source.js';
import type { AccountService } from '../accounts/account-service.js';
import type { CommonHeaders } from '../http/common-headers.js';
import type { RequestLog } from '../http/request-log.js';
import { JsonBody, sendJson } from '../http/json-body.js';
import type { RateLimitSetting } from '../settings.js';
import { SCHEMAS, describedOnly } from './route-schemas.js';

export interface ContentRoutesOptions {
  book: BookSource;
  publicBase: () => string;
  /** Set by the handlers themselves: these routes are in a context without the common hooks. */
  common: CommonHeaders;
  /** Written to by the handlers themselves, for the same reason. */
  requestLog: RequestLog;
}

export interface LibroRouteOptions {
  book: BookSource;
  accounts: AccountService;
  publicBase: () => string;
  libroLimit: RateLimitSetting;
}

export const LIBRO_SIN_ACCESO: LibroErrorForm = {
  error: true,
  mensaje: 'El libro completo está disponible solo para usuarios registrados. Inicie sesión e inténtelo nuevamente.',
  codigo: 401,
};
const LIBRO_SIN_ACCESO_BODY = new JsonBody(LIBRO_SIN_ACCESO);

const UID_PATTERN = /^[1-9]\d{0,15}$/;

/** The registered account id in a uid parameter, or null for "0", unknown ids and anything malformed. */
function accountId(uid: unknown): number | null {
  if (typeof uid !== 'string' || !UID_PATTERN.test(uid)) return null;
  const id = Number(uid);
  return Number.isSafeInteger(id) ? id : null;
}

/** The open book routes and the version, the ones under load; in a context without hooks. */
export function registerContentRoutes(app: FastifyInstance, options: ContentRoutesOptions): void {
  const { book, publicBase, common, requestLog } = options;

  /**
   * What a handler hands Fastify: nothing once the reply is sent, or the promise of it. Either way
   * the request's line is written once the reply has gone.
   */
  const logged = (
    request: FastifyRequest,
    res: FastifyReply,
    started: number,
    sent: FastifyReply | Promise<FastifyReply>,
  ): Promise<void> | undefined => {
    if (!(sent instanceof Promise)) {
      requestLog.sent(request, res, started);
      return undefined;
    }
    requestLog.waiting(request, started);
    // A reply is itself a promise, of its end: this one settles once the reply has gone.
    return sent.then(() => requestLog.sent(request, res, started));
  };

  // Plain functions, not async ones: most replies are sent at once, without a promise of their own.
  const bookRoute = (url: string, reply: BookReply, schema: FastifySchema): void => {
    app.get(url, { schema }, (request, res) => {
      const started = performance.now();
      common.open(request, res);
      const base = publicBase();
      const body = book.freshBody(reply, base, started);
      return logged(
        request,
        res,
        started,
        body ? sendJson(request, res, body, common) : book.body(reply, base).then((b) => sendJson(request, res, b, common)),
      );
    });
  };
  bookRoute('/temas_preview', 'temas', SCHEMAS.temasPreview);
  bookRoute('/contenidos_preview', 'preview', SCHEMAS.contenidosPreview);
  bookRoute('/links_temas', 'linksTemas', SCHEMAS.linksTemas);
  bookRoute('/links_contenidos', 'linksContenidos', SCHEMAS.linksContenidos);

  const sendVersion = (res: FastifyReply, body: JsonBody): FastifyReply => {
    res.type('application/json; charset=utf-8').header('cache-control', 'no-store');
    common.beforeSend(res);
    return res.send(body.text ?? body.raw);
  };
  app.get('/contenido_version', { schema: SCHEMAS.contenidoVersion }, (request, res) => {
    const started = performance.now();
    common.open(request, res);
    const body = book.freshVersionBody(started);
    return logged(request, res, started, body ? sendVersion(res, body) : book.versionBody().then((b) => sendVersion(res, b)));
  });
}

/** The full book, for registered accounts; rate-limited, in the context with the common hooks. */
export function registerLibroRoute(app: FastifyInstance, options: LibroRouteOptions): void {
  const { book, accounts, publicBase } = options;
  // Refusals keep status 200: the app saves this reply as a file and shows its mensaje and codigo.
  app.get<{ Querystring: { uid?: unknown } }>(
    '/contenidos_todo',
    {
      schema: SCHEMAS.contenidosTodo,
      validatorCompiler: describedOnly,
      config: {
        rateLimit: { max: options.libroLimit.max, timeWindow: options.libroLimit.windowMs },
        // A limit on heavy downloads, not on guessing: with Redis, a round trip for each hit took
        // a quarter of the route's time on the main thread.
        limitSharing: 'batched',
      },
    },
    async (request, res) => {
      const id = accountId(request.query.uid);
      if (id === null || !(await accounts.isRegistered(id))) return sendJson(request, res, LIBRO_SIN_ACCESO_BODY);
      return sendJson(request, res, await book.body('libro', publicBase()));
    },
  );
}
