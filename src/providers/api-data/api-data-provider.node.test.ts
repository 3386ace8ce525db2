/*
 * Drives ApiDataProvider over real HTTP against a server on the loopback address and checks what
 * it sends, what it resolves to and how it fails. A test usually sets the shared handler, builds a
 * provider with client and calls it; the server records the request in seen and only then lets the
 * handler answer. Because that state is shared, the tests must run one after another. An expected
 * rejection goes through failureOf, which turns it into a value to inspect, and formParts takes a
 * multipart body apart.
 */
import '@angular/compiler';
import { Injector } from '@angular/core';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '../../platform/logger';
import { ApiDataProvider } from './api-data-provider';
import { ApiFailure } from './api-failure';
import { API_PATH, CONTENIDO_VERSION_TIMEOUT_MS, REPLY_IDLE_TIMEOUT_MS } from './api-settings';
import { isReplyFlagSet } from './reply-flag';

/** Texts as the user or the log reads them. */
const FAILURE_LINE = ' Error en la petición al servicio: ';

interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/**
 * Runs once the request body is in. It may leave the reply open, which is how the time limit tests
 * make a silent peer.
 */
type Handler = (res: ServerResponse, req: SeenRequest) => void;

/** The content service's stand-in: each test sets how it answers and reads what it was sent. */
let server: Server;
/**
 * Known only once the server listens, so it must be read inside a test or a helper it calls; a
 * table passed to it.each is built earlier, when this is still undefined.
 */
let base: string;
let handler: Handler;
let seen: SeenRequest[];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      seen.push(request);
      handler(res, request);
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  // close() waits for open connections to end, so those kept alive or left stalled are cut first.
  server.closeAllConnections();
  await new Promise((ok) => server.close(ok));
});

beforeEach(() => {
  seen = [];
  // A fresh default answer, so a test that sets no handler does not inherit the one before it.
  handler = (res) => json(res, 200, []);
  // Failures are logged to the console as well; the in-memory lines are what the tests read.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

function json(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(value));
}

/**
 * Each call has its own injector, so the provider and the logger are not shared between tests. The
 * default limits, 300,000 and 60,000 ms, are far longer than these tests take, so a time limit
 * strikes only where a test lowers it.
 */
function client(options: { apiPath?: string; versionTimeoutMs?: number; idleTimeoutMs?: number } = {}) {
  const injector = Injector.create({
    providers: [
      { provide: API_PATH, useValue: options.apiPath ?? base },
      { provide: CONTENIDO_VERSION_TIMEOUT_MS, useValue: options.versionTimeoutMs ?? 300_000 },
      { provide: REPLY_IDLE_TIMEOUT_MS, useValue: options.idleTimeoutMs ?? 60_000 },
      { provide: Logger, useClass: Logger },
      { provide: ApiDataProvider, useClass: ApiDataProvider },
    ],
  });
  return { api: injector.get(ApiDataProvider), logger: injector.get(Logger) };
}

/**
 * Settles both ways into an object, so a call that wrongly succeeds is reported with the value it
 * gave. The "in" check tells the two apart even when the value or the error is undefined.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiFailure> {
  const outcome = await promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  if (!('error' in outcome)) {
    throw new Error(`expected a failure, got ${JSON.stringify(outcome.value)}`);
  }
  expect(outcome.error).toBeInstanceOf(ApiFailure);
  return outcome.error as ApiFailure;
}

/** Text parts of a multipart/form-data body, in the order they were sent. */
function formParts(request: SeenRequest): [string, string][] {
  const type = request.headers['content-type'] ?? '';
  // Takes the delimiter from the header, with or without quotes: multipart/form-data; boundary=abc
  // gives abc.
  const boundary = /^multipart\/form-data;\s*boundary=(.+)$/i
    .exec(type)?.[1]
    ?.replace(/^"|"$/g, '');
  if (!boundary) {
    throw new Error(`not a multipart body: ${type}`);
  }
  // latin1 keeps one character per byte, so the UTF-8 bytes of each value survive the split.
  const raw = request.body.toString('latin1');
  const sections = raw.split(`--${boundary}`);
  // Splitting on --abc leaves an empty piece before the first part and a piece starting with --
  // after the last. Finding that -- shows the body arrived complete, and slice(1, -1) below drops
  // both pieces.
  expect(sections.at(-1)?.startsWith('--')).toBe(true);
  return sections.slice(1, -1).map((section) => {
    // The line break left over from the delimiter goes first, then the first blank line ends the
    // part's headers. Later blank lines belong to the value, hence the join.
    const [head, ...rest] = section.replace(/^\r\n/, '').split('\r\n\r\n');
    const name = /name="([^"]*)"/.exec(head)?.[1] ?? '';
    expect(head).not.toMatch(/filename=/);
    const value = rest.join('\r\n\r\n').replace(/\r\n$/, '');
    // Back to bytes and then decoded: ñ travels as C3 B1, is two characters in the latin1 text and
    // becomes one letter again here.
    return [name, Buffer.from(value, 'latin1').toString('utf8')];
  });
}

describe('GET endpoints', () => {
  const TEMA = { term_id: 7, parent: 0, name: 'Cardiología', slug: 'rojo', nombre_corto: 'Cardio', nombre_largo: 'logía' };
  const ENTRADA = { ID: 5, post_title: 'Fibrilación', post_content: '<p>fa</p>', categorias: { term_id: 71 } };
  const SUBTEMA = { term_id: 71, parent: 7, name: 'Arritmias', slug: 'rojo', galeria: [] };
  const LINK_SUBTEMA = { term_id: 71, parent: 7, name: 'Sociedades', slug: 'rojo' };
  const PARTES = [{ tipo: 'texto', texto: 'p1' }];
  const ENLACE = { ...ENTRADA, enlace: 'https://www.who.int/' };
  // The topic tree and the version come as sent; each member of the other lists comes as its row.
  it.each([
    ['getTemas_preview', 'temas_preview', [{ ...TEMA, childs: [SUBTEMA] }], [{ ...TEMA, childs: [SUBTEMA] }]],
    ['getPosts_preview', 'contenidos_preview', [{ ...ENTRADA, contenidos: PARTES }], [{ row: { ...ENTRADA, contenidos: PARTES } }]],
    ['getTemas_links', 'links_temas', [{ ...TEMA, childs: [LINK_SUBTEMA] }], [{ row: { ...TEMA, childs: [{ row: LINK_SUBTEMA }] } }]],
    ['getContenidos_links', 'links_contenidos', [ENLACE], [{ row: ENLACE }]],
    ['contenidoVersion', 'contenido_version', { version: '12' }, { version: '12' }],
  ] as const)(
    '%s asks for %s without a body and delivers the decoded reply',
    async (operation, endpoint, reply, decoded) => {
      handler = (res) => json(res, 200, reply);
      const { api } = client();

      await expect(api[operation]()).resolves.toEqual(decoded);
      expect(seen).toHaveLength(1);
      expect(seen[0]).toMatchObject({ method: 'GET', url: `/${endpoint}` });
      expect(seen[0].body.length).toBe(0);
    },
  );

  it('takes an empty array as a successful reply', async () => {
    handler = (res) => json(res, 200, []);
    await expect(client().api.getPosts_preview()).resolves.toEqual([]);
  });

  it('accepts any status from 200 to 299', async () => {
    handler = (res) => json(res, 299, { version: 3 });
    await expect(client().api.contenidoVersion()).resolves.toEqual({ version: 3 });
  });
});

describe('failures', () => {
  // The status rows carry a JSON value, so the status alone must fail them. The last two columns
  // hold the expected kind and, for status failures, the code; undefined skips that check.
  it.each([
    [
      '404 with a JSON body',
      (res: ServerResponse) => json(res, 404, { loggedin: true }),
      'status',
      404,
    ],
    ['500 with a JSON body', (res: ServerResponse) => json(res, 500, []), 'status', 500],
    ['304 Not Modified', (res: ServerResponse) => json(res, 304, {}), 'status', 304],
    [
      'a body that is not JSON',
      (res: ServerResponse) => {
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end('<html>mantenimiento</html>');
      },
      'json',
      undefined,
    ],
    ['an empty body', (res: ServerResponse) => res.writeHead(200).end(), 'json', undefined],
    [
      'a connection dropped in the middle of the body',
      (res: ServerResponse) => {
        // Announces 100 bytes but sends 12 before the socket closes, so the client can tell that
        // the body is cut short.
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
        // Dropped once the first part has left, whether or not the client has read it yet.
        res.write('[{"term_id":', () => res.destroy());
      },
      'transport',
      undefined,
    ],
  ] as const)('%s is a logged failure', async (_case, reply, kind, status) => {
    handler = reply;
    const { api, logger } = client();

    const failure = await failureOf(api.getTemas_preview());
    expect(failure.kind).toBe(kind);
    if (status !== undefined) {
      expect(failure.status).toBe(status);
    }
    // One line per failed call, with the endpoint's name after the prefix; a second log entry
    // would break the match.
    expect(logger.lines()).toEqual([
      expect.stringContaining(`${FAILURE_LINE}temas_preview - `),
    ]);
  });

  it('a closed port is a transport failure', async () => {
    const closed = createServer();
    await new Promise<void>((ok) => closed.listen(0, '127.0.0.1', ok));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((ok) => closed.close(ok));
    const { api, logger } = client({ apiPath: `http://127.0.0.1:${port}/` });

    const failure = await failureOf(api.login('ana', 'x'));
    expect(failure.kind).toBe('transport');
    expect(logger.lines()).toHaveLength(1);
    expect(logger.lines()[0]).toContain(`${FAILURE_LINE}login - `);
  });

  it('a failure leaves the client as it was: the next call starts afresh', async () => {
    const { api } = client();
    handler = (res) => json(res, 500, {});
    await failureOf(api.getTemas_links());
    handler = (res) => json(res, 200, [{ term_id: 1, childs: [] }]);
    await expect(api.getTemas_links()).resolves.toEqual([{ row: { term_id: 1, childs: [] } }]);
  });
});

describe('time limit of contenidoVersion', () => {
  // Short enough to keep the suite quick, and far from the 60,000 ms idle limit that client leaves
  // in place, so the two limits cannot be confused.
  const LIMIT_MS = 300;
  /** Replies still held, released when the test is over. */
  const held: ServerResponse[] = [];
  afterEach(() => {
    for (const res of held.splice(0)) {
      res.destroy();
    }
  });

  /**
   * A reply with its headers and `start` of its body, the rest held until the test sends it;
   * with no start, not even the headers go out.
   */
  function heldReply(start: string | null) {
    // Set when the request reaches the server, so end and dropped must not be called before the
    // request has arrived.
    let reply!: ServerResponse;
    const sent = new Promise<void>((arrived) => {
      handler = (res) => {
        reply = res;
        held.push(res);
        if (start === null) {
          arrived();
          return;
        }
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write(start, () => arrived());
      };
    });
    return {
      /** Resolves once the first part has left for the client. */
      sent,
      /** Resolves once the client has dropped the request. */
      dropped: () => new Promise<void>((gone) => (reply.destroyed ? gone() : reply.once('close', () => gone()))),
      end: (rest: string) => reply.end(rest),
    };
  }

  // Headers and a first part do not stop the clock: the limit covers the time until the last byte
  // is in.
  it.each([
    ['the whole reply is not in, though its headers were', '{"version":'],
    ['nothing arrives', null],
  ])('fails when %s before the limit, and drops the request', async (_case, start) => {
    const reply = heldReply(start);
    const { api, logger } = client({ versionTimeoutMs: LIMIT_MS });

    const failure = await failureOf(api.contenidoVersion());
    expect(failure.kind).toBe('timeout');
    expect(failure.message).toBe(`sin respuesta completa tras ${LIMIT_MS} ms`);
    expect(logger.lines()[0]).toContain(`${FAILURE_LINE}contenido_version - `);
    // Waits for the connection to close on the server's side; if the client kept it open, the test
    // would run out of time.
    await reply.dropped();
  });

  it('succeeds when a reply in parts completes within the limit', async () => {
    const reply = heldReply('{"version":');
    const version = client({ versionTimeoutMs: LIMIT_MS }).api.contenidoVersion();
    // Only after this wait is the reply sure to be set; the two writes then join into
    // {"version":5}.
    await reply.sent;
    reply.end('5}');
    await expect(version).resolves.toEqual({ version: 5 });
  });

  it('applies to contenidoVersion alone: other requests wait as long as the transport does', async () => {
    const preview = heldReply('{"version":');
    const { api } = client({ versionTimeoutMs: LIMIT_MS });
    const temas = api.getTemas_preview();
    await preview.sent;
    // A version request started after it has run out of time: the other is still waiting.
    handler = () => undefined;
    // This reply is never sent, so the version request ends after 300 ms while the preview,
    // started earlier, stays open past that limit.
    expect((await failureOf(api.contenidoVersion())).kind).toBe('timeout');
    preview.end('5}');
    // The reply arrives whole; only its decoder refuses it, as it is no topic tree.
    await expect(temas).resolves.toEqual({ refused: 'la respuesta no es una lista' });
  });
});

describe('a reply that stops arriving', () => {
  const IDLE_MS = 200;
  /** Sockets left hanging by the stalled replies, released when the test is over. */
  const hanging: ServerResponse[] = [];
  afterEach(() => {
    for (const res of hanging.splice(0)) {
      res.destroy();
    }
  });

  it.each<[string, Handler]>([
    ['before its headers', (res) => void hanging.push(res)],
    [
      'after its headers',
      (res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        // Node holds the headers back until the first body write or the end; flushing sends them
        // on their own.
        res.flushHeaders();
        hanging.push(res);
      },
    ],
    [
      'halfway through its body',
      (res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('[{"term_id":');
        hanging.push(res);
      },
    ],
  ])('fails as a time limit when it stops %s, whatever the request', async (_name, stalled) => {
    handler = stalled;
    const { api, logger } = client({ idleTimeoutMs: IDLE_MS });
    // One after the other, a GET and a form POST, to show that the idle limit covers both; each
    // waits out its own 200 ms of silence.
    const failures = [await failureOf(api.getTemas_preview()), await failureOf(api.login('ana', 'secreta'))];
    expect(failures.map((failure) => [failure.kind, failure.message])).toEqual([
      ['timeout', `sin recibir datos durante ${IDLE_MS} ms`],
      ['timeout', `sin recibir datos durante ${IDLE_MS} ms`],
    ]);
    expect(logger.lines()[0]).toContain(`${FAILURE_LINE}temas_preview - `);
  });

  it('reads a long reply whole, with the text split anywhere between its chunks', async () => {
    // Each repeat is 24 characters and 28 bytes, so the text alone is 112,000 bytes and the whole
    // reply leaves in 28 writes of up to 4097 bytes.
    const texto = 'Ñandú, corazón y pulmón '.repeat(4000);
    handler = (res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      const bytes = Buffer.from(JSON.stringify([{ term_id: 1, name: texto, childs: [] }]));
      // An odd chunk size cuts two-byte letters in half.
      for (let i = 0; i < bytes.length; i += 4097) {
        res.write(bytes.subarray(i, i + 4097));
      }
      res.end();
    };
    await expect(client({ idleTimeoutMs: IDLE_MS }).api.getTemas_preview()).resolves.toEqual([{ term_id: 1, name: texto, childs: [] }]);
  });
});

describe('POST forms', () => {
  // The spaces around the password and the accented letters would expose trimming or a wrong
  // encoding. All three calls get the same reply, so the differing outcomes come from how each
  // operation decodes it.
  it.each([
    [
      'login',
      (api: ApiDataProvider) => api.login('José Núñez', ' contraseña ñ '),
      'login',
      [
        ['username', 'José Núñez'],
        ['password', ' contraseña ñ '],
      ],
      // Accepted, but no account came with it.
      { ok: false, motivo: 'sin-cuenta' },
    ],
    [
      'registro',
      (api: ApiDataProvider) => api.registro('Ángela Güemes', 'angela@ejemplo.es', 'añil€'),
      'registro',
      [
        ['nombre', 'Ángela Güemes'],
        ['email', 'angela@ejemplo.es'],
        ['password', 'añil€'],
      ],
      // A reply without `registrado` is a refusal.
      { registrado: false },
    ],
    [
      'recuperar',
      (api: ApiDataProvider) => api.recuperar('pilar@ejemplo.es'),
      'recuperar',
      [['email', 'pilar@ejemplo.es']],
      { loggedin: true },
    ],
  ] as const)(
    '%s sends its fields in order, untrimmed, as UTF-8 text parts',
    async (_name, call, endpoint, fields, outcome) => {
      handler = (res) => json(res, 200, { loggedin: true });
      const { api } = client();

      await expect(call(api)).resolves.toEqual(outcome);
      expect(seen[0]).toMatchObject({ method: 'POST', url: `/${endpoint}` });
      expect(formParts(seen[0])).toEqual(fields);
    },
  );
});

describe('what a request carries', () => {
  // Headers the HTTP client adds on its own; anything else would be ours.
  const TRANSPORT_HEADERS = new Set([
    'host',
    'connection',
    'accept',
    'accept-language',
    'accept-encoding',
    'user-agent',
    'sec-fetch-mode',
    'content-type',
    'content-length',
    'transfer-encoding',
  ]);

  it('sends no cookie, token or header of its own, even after the service set a cookie', async () => {
    // The cookie's path covers the whole server, so a client that stored cookies would send it
    // with the next request.
    handler = (res) => {
      res.writeHead(200, {
        'content-type': 'application/json',
        'set-cookie': 'sesion=abc; Path=/',
      });
      res.end('{"loggedin":1,"data":{"user_login":"ana","id":3,"display_name":"Ana"}}');
    };
    const { api } = client();
    await api.login('ana', 'secreta');
    // This call gets the login object too, which is no list; that resolves as a refused value
    // instead of rejecting, so the test goes on.
    await api.getTemas_preview();

    for (const request of seen) {
      expect(Object.keys(request.headers).filter((name) => !TRANSPORT_HEADERS.has(name))).toEqual(
        [],
      );
      expect(request.headers.cookie).toBeUndefined();
      expect(request.headers.authorization).toBeUndefined();
    }
    expect(seen[1].headers['content-type']).toBeUndefined();
  });
});

describe('login outcome', () => {
  // The numeric id 3 comes out as the text '3'. A set flag is not enough for success: an empty
  // account record gives sin-cuenta, while an unset flag gives rechazado.
  it.each([
    [
      'an account with a numeric id',
      { loggedin: 1, data: { user_login: 'ana', id: 3, display_name: 'Ana' } },
      { ok: true, cuenta: { user_login: 'ana', id: '3', display_name: 'Ana' } },
    ],
    ['an empty account record', { loggedin: true, data: {} }, { ok: false, motivo: 'sin-cuenta' }],
    ['a refusal', { loggedin: false }, { ok: false, motivo: 'rechazado' }],
  ])('hands the screen a decoded outcome for %s', async (_name, reply, outcome) => {
    handler = (res) => json(res, 200, reply);
    const { api } = client();
    expect(await api.login('ana', 'secreta')).toEqual(outcome);
  });
});

describe('urlLibroCompleto', () => {
  // The id is percent-encoded: & becomes %26 and = becomes %3D, so '7&uid=1' stays one value and
  // cannot add a second uid parameter.
  it.each([
    ['0', 'contenidos_todo?uid=0'],
    ['1048576', 'contenidos_todo?uid=1048576'],
    ['7&uid=1', 'contenidos_todo?uid=7%26uid%3D1'],
  ])('the address for user id %j is the base followed by %s', (uid, rest) => {
    expect(
      client({ apiPath: 'https://contenidos.example.org/api/' }).api.urlLibroCompleto(uid),
    ).toBe(`https://contenidos.example.org/api/${rest}`);
  });
});

describe('isReplyFlagSet', () => {
  // The flag follows JavaScript truthiness, not the meaning of the text: 'false' and '0' are
  // non-empty strings and so count as set, as do empty objects and arrays, while the number 0 does
  // not.
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['', false],
    [true, true],
    [1, true],
    [-1, true],
    ['false', true],
    ['0', true],
    [' ', true],
    [{}, true],
    [[], true],
  ])('%j is set: %s', (value, set) => {
    expect(isReplyFlagSet(value)).toBe(set);
  });
});
