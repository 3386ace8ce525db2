import type { FastifyInstance, FastifySchema } from 'fastify';
import type { LibroErrorForm } from '../../../src/providers/api-data/payloads.js';
import type { BookReply, BookSource } from '../book/book-source.js';
import type { AccountService } from '../accounts/account-service.js';
import { JsonBody, sendJson } from '../http/json-body.js';
import type { RateLimitSetting } from '../settings.js';
import { SCHEMAS, describedOnly } from './route-schemas.js';

export interface ContentRoutesOptions {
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

export function registerContentRoutes(app: FastifyInstance, options: ContentRoutesOptions): void {
  const { book, accounts, publicBase } = options;

  const bookRoute = (url: string, reply: BookReply, schema: FastifySchema): void => {
    app.get(url, { schema }, async (request, res) => sendJson(request, res, await book.body(reply, publicBase())));
  };
  bookRoute('/temas_preview', 'temas', SCHEMAS.temasPreview);
  bookRoute('/contenidos_preview', 'preview', SCHEMAS.contenidosPreview);
  bookRoute('/links_temas', 'linksTemas', SCHEMAS.linksTemas);
  bookRoute('/links_contenidos', 'linksContenidos', SCHEMAS.linksContenidos);

  app.get('/contenido_version', { schema: SCHEMAS.contenidoVersion }, async (_request, res) => {
    const body = await book.versionBody();
    return res.type('application/json; charset=utf-8').header('cache-control', 'no-store').send(body.raw);
  });

  // Refusals keep status 200: the app saves this reply as a file and shows its mensaje and codigo.
  app.get<{ Querystring: { uid?: unknown } }>(
    '/contenidos_todo',
    {
      schema: SCHEMAS.contenidosTodo,
      validatorCompiler: describedOnly,
      config: { rateLimit: { max: options.libroLimit.max, timeWindow: options.libroLimit.windowMs } },
    },
    async (request, res) => {
      const id = accountId(request.query.uid);
      if (id === null || !(await accounts.isRegistered(id))) return sendJson(request, res, LIBRO_SIN_ACCESO_BODY);
      return sendJson(request, res, await book.body('libro', publicBase()));
    },
  );
}
