/*
 * Exercises the HTTP rules in front of the endpoints: which origins may read replies and post
 * forms, what a form must look like, how many requests a limit lets through and what unknown
 * addresses answer. Each suite starts its own server with the settings it needs and closes it at
 * the end. Raw node:http requests are used where a test must control the connection or the body
 * stream.
 */
import { Agent, request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoginReply } from '../../src/providers/api-data/payloads.js';
import { APP_ORIGIN, countersInRedis, form, post, postJson, startServer, type TestServer } from './support/test-server.js';
import { TEXTOS } from './support/service-texts.js';

describe('cross-origin rules', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ appOrigins: [APP_ORIGIN, 'capacitor://localhost', 'https://localhost'] });
  });
  afterAll(() => server.close());

  it.each([APP_ORIGIN, 'capacitor://localhost', 'https://localhost'])('lets %s read the replies', async (origin) => {
    const res = await fetch(`${server.base}temas_preview`, { headers: { origin } });
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
  });

  it('gives a foreign page no CORS grant', async () => {
    const res = await fetch(`${server.base}temas_preview`, { headers: { origin: 'https://ajeno.example' } });
    // The request itself still succeeds. Without the grant header it is the browser, not the
    // server, that keeps the reply from the foreign page.
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('answers the preflight of an allowed origin', async () => {
    const res = await fetch(`${server.base}login`, {
      method: 'OPTIONS',
      headers: { origin: APP_ORIGIN, 'access-control-request-method': 'POST', 'access-control-request-headers': 'x-uno' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect(res.headers.get('access-control-allow-methods')).toBe('GET, HEAD, POST');
    // The reply echoes the header that was asked for, so it depends on the request. That is why
    // Vary below names Access-Control-Request-Headers besides Origin: a cache could otherwise hand
    // one caller's answer to another.
    expect(res.headers.get('access-control-allow-headers')).toBe('x-uno');
    // In seconds, so a browser may reuse this answer for up to ten minutes.
    expect(res.headers.get('access-control-max-age')).toBe('600');
    expect(res.headers.get('vary')).toBe('Origin, Access-Control-Request-Headers');
    expect(res.headers.get('content-length')).toBe('0');
  });

  // A preflight that lacks its origin or its method is malformed and gets 400, while a complete
  // one from a foreign origin gets 204 without a grant. The allowed origin keeps its grant even on
  // the 400.
  it.each([
    ['a foreign origin', { origin: 'https://ajeno.example', 'access-control-request-method': 'POST' }, 204, null],
    ['no origin', { 'access-control-request-method': 'POST' }, 400, null],
    ['an allowed origin that asks for no method', { origin: APP_ORIGIN }, 400, APP_ORIGIN],
  ])(
    'answers a preflight from %s without its methods',
    async (_label, headers: Record<string, string>, status, grant) => {
      const res = await fetch(`${server.base}temas_preview`, { method: 'OPTIONS', headers });
      // Reading the unused body to its end lets fetch release the connection.
      await res.arrayBuffer();
      expect(res.status).toBe(status);
      expect(res.headers.get('access-control-allow-origin')).toBe(grant);
      // The list of methods goes with the 204 alone; without a grant for the origin beside it, it
      // opens nothing to a page.
      expect(res.headers.get('access-control-allow-methods')).toBe(status === 204 ? 'GET, HEAD, POST' : null);
    },
  );

  it.each([
    ['a book reply', 'temas_preview', 200],
    ['the version', 'contenido_version', 200],
    ['an unknown address', 'no-existe', 404],
  ])('makes %s vary on Origin, with or without one', async (_label, endpoint, status) => {
    // Vary is needed even when no Origin was sent. Otherwise a cache could store that copy, which
    // has no grant, and serve it to the app's page.
    const variants: Record<string, string>[] = [{}, { origin: APP_ORIGIN }, { origin: 'https://ajeno.example' }];
    for (const headers of variants) {
      const res = await fetch(`${server.base}${endpoint}`, { headers });
      await res.arrayBuffer();
      expect(res.status).toBe(status);
      // Just the first entry is compared, so a reply may vary on further headers after Origin.
      expect((res.headers.get('vary') ?? '').split(',')[0]).toBe('Origin');
    }
  });

  // 'null' is the literal text that browsers send as the origin of sandboxed frames and other
  // opaque pages, so it has to be refused like a foreign one.
  it.each(['https://ajeno.example', 'null', 'http://127.0.0.1:4201'])(
    'refuses a POST sent from %s before touching any account',
    async (origin) => {
      // A random address keeps the cases apart, and registering it again below shows that the
      // refused POST left no account behind.
      const email = `origen${Math.random().toString(36).slice(2)}@example.com`;
      const res = await post(server.base, 'registro', { nombre: 'Ajeno', email, password: 'clave-x-123' }, { origin });

      expect(res.status).toBe(403);
      expect(await res.json()).toMatchObject({ error: true, mensaje: TEXTOS.origenNoPermitido });
      const retry = await postJson<{ registrado: boolean }>(server.base, 'registro', { nombre: 'Propio', email, password: 'clave-x-123' });
      expect(retry.registrado).toBe(true);
    },
  );

  // The absence of an Origin is no reason to refuse. No case here registers this account, but a
  // failed login is also a 200, so the status shows that the origin check let the request through.
  it.each([
    ['the app origin', { origin: APP_ORIGIN }],
    ['no origin (native client)', {}],
  ])('accepts a POST with %s', async (_label, headers: Record<string, string>) => {
    const res = await post(server.base, 'login', { username: 'a@example.com', password: 'clave-x-123' }, headers);
    expect(res.status).toBe(200);
  });
});

/** Raw POSTs to login through an agent that keeps a single connection alive. */
function loginConnection(server: TestServer, agent: Agent) {
  const url = new URL(`${server.base}login`);
  const send = (headers: Record<string, string>, payload: string) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = httpRequest({ host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers, agent }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        // Resolves at the end of the body and not at the headers, so the whole reply has been read
        // before the caller sends again.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      });
      // A connection closed before any reply rejects here, so the test fails at once instead of
      // hanging.
      req.on('error', reject);
      req.end(payload);
    });
  return { send };
}

const BOUNDARY = 'limite123';
/**
 * Forms are put together by hand because FormData would not produce the broken ones below. The
 * extra text goes at the end of the Content-Disposition line, where a filename turns a field into
 * a file part.
 */
const part = (name: string, value: string, extra = ''): string =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"${extra}\r\n\r\n${value}\r\n`;
/**
 * The last delimiter has two more hyphens after the boundary, as in --limite123--, which marks the
 * end of the form.
 */
const multipart = (...parts: string[]): string => `${parts.join('')}--${BOUNDARY}--\r\n`;
const MULTIPART = `multipart/form-data; boundary=${BOUNDARY}`;

describe('form limits', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  // Rows give a label, a content type and a raw body; null sends no content type at all. The same
  // 400 and message must come whether the form is broken, over a limit or of another type. The
  // JSON and urlencoded rows are well formed in their own format, so there it is the type that is
  // refused.
  it.each([
    ['a file part', MULTIPART, multipart(part('username', 'a@example.com'), part('archivo', 'datos', '; filename="x.txt"'))],
    ['too many fields', MULTIPART, multipart(...Array.from({ length: 8 }, (_, i) => part(`campo${i}`, 'x')))],
    ['an oversized field', MULTIPART, multipart(part('username', 'a'.repeat(2000)), part('password', 'x'))],
    ['an oversized body', MULTIPART, multipart(part('username', 'a'), `${'x'.repeat(40_000)}\r\n`)],
    ['a repeated field', MULTIPART, multipart(part('username', 'a'), part('username', 'b'))],
    ['a body cut short', MULTIPART, `--${BOUNDARY}\r\nContent-Disposition: form-data; name="username"\r\n\r\nsin fin`],
    ['garbage', MULTIPART, 'esto no es un formulario'],
    ['a boundary that is missing', 'multipart/form-data', multipart(part('username', 'a'))],
    ['a JSON body', 'application/json', JSON.stringify({ username: 'a', password: 'b' })],
    ['a urlencoded body', 'application/x-www-form-urlencoded', 'username=a&password=b'],
    ['a text body', 'text/plain', 'username=a'],
    ['no content type', null, 'username=a'],
  ])('answers %s with 400 and JSON, and the connection serves the next request', async (_label, type, body) => {
    // With one kept-alive socket, the second request goes over the same connection if the server
    // leaves it open, and unread remains of the bad body would then spoil it.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const client = loginConnection(server, agent);
      const headers: Record<string, string> = type ? { 'content-type': type } : {};
      const bad = await client.send(headers, body);

      expect(bad.status).toBe(400);
      expect(JSON.parse(bad.body)).toMatchObject({ error: true, mensaje: TEXTOS.formularioInvalido });

      // No case registers this address, so loggedin false means that the form was read and the
      // login evaluated.
      const good = multipart(part('username', 'nadie@example.com'), part('password', 'x'));
      const next = await client.send({ 'content-type': MULTIPART }, good);
      expect(next.status).toBe(200);
      expect(JSON.parse(next.body)).toEqual({ loggedin: false });
    } finally {
      // Idle kept-alive sockets would otherwise stay open after the case.
      agent.destroy();
    }
  });

  it('cuts off an endless body sent without a length and keeps serving', async () => {
    const url = new URL(`${server.base}login`);
    // A reply resolves with its status, and a connection cut during the upload resolves through
    // the error event. Both outcomes are accepted, and whichever comes second has no effect.
    const outcome = await new Promise<string>((resolve) => {
      // Chunked encoding declares no length, so the server cannot refuse by a header and has to
      // count the bytes as they arrive.
      const req = httpRequest(
        { host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers: { 'content-type': MULTIPART, 'transfer-encoding': 'chunked' } },
        (res) => {
          res.resume();
          resolve(`status ${res.statusCode}`);
        },
      );
      req.on('error', (error) => resolve(`closed: ${error.message}`));
      req.write(part('username', 'a'));
      const chunk = 'x'.repeat(4096);
      // Writes until the buffer is full, then waits for drain, so the body goes on without piling
      // up in memory. The checks for a destroyed request end the loop once the connection is gone.
      const pump = (): void => {
        if (req.destroyed) return;
        while (req.write(chunk)) {
          if (req.destroyed) return;
        }
        req.once('drain', pump);
      };
      pump();
    });

    expect(outcome).toMatch(/^(status 400|closed)/);
    expect(await postJson(server.base, 'login', { username: 'a@example.com', password: 'clave-x-123' })).toEqual({ loggedin: false });
  });

  it('reads a well-formed form with accented values as UTF-8', async () => {
    const email = 'acentos@example.com';
    // The name goes in through one form and comes back in the login reply, so bytes read in
    // another encoding would show up as mangled accents.
    await postJson(server.base, 'registro', { nombre: 'Íñigo Peña', email, password: 'contraseña' });
    const reply = await postJson<LoginReply>(server.base, 'login', { username: email, password: 'contraseña' });
    expect(reply.data?.display_name).toBe('Íñigo Peña');
  });
});

describe.each(['memory', 'Redis'])('rate limits counted in %s', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    // Limits that are not under test are set high. With recuperarCuenta roomy, the 429 in the
    // recuperar case comes from the limit of 2 and not from that one.
    const roomy = { max: 1000, windowMs: 60_000 };
    server = await startServer({
      ...(kind === 'Redis' ? countersInRedis() : {}),
      rateLimits: {
        registro: roomy,
        recuperarCuenta: roomy,
        login: { max: 3, windowMs: 60_000 },
        recuperar: { max: 2, windowMs: 60_000 },
        libro: { max: 2, windowMs: 60_000 },
      },
    });
  });
  afterAll(() => server.close());

  // The numbers repeat the limits set above; contenidos_todo is the one that meets the libro
  // limit.
  it.each([
    ['login', 3, () => post(server.base, 'login', { username: 'x@example.com', password: 'mal' })],
    ['recuperar', 2, () => post(server.base, 'recuperar', { email: 'x@example.com' })],
    ['contenidos_todo', 2, () => fetch(`${server.base}contenidos_todo?uid=0`)],
  ])('stops %s after %i requests with a JSON 429', async (_label, max, send) => {
    // Requests go one after another, so the refusal must fall on the first one past the limit: for
    // login, three replies with 200 and then a 429. Failed logins count too.
    for (let i = 0; i < max; i++) expect((await send()).status).toBe(200);
    const refused = await send();

    expect(refused.status).toBe(429);
    expect(await refused.json()).toEqual({ error: true, mensaje: TEXTOS.demasiadasSolicitudes, codigo: 429 });
    expect(refused.headers.get('retry-after')).not.toBeNull();
  });

  it('leaves the other endpoints alone', async () => {
    // The cases above have used up their limits on this same server by now, and this endpoint must
    // not be affected.
    const res = await fetch(`${server.base}temas_preview`);
    expect(res.status).toBe(200);
  });
});

describe('unknown addresses', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  // login takes a POST, so a GET to it is answered like an address that does not exist, with 404
  // and not 405.
  it.each(['no_existe', 'temas_preview/extra', 'login'])('answers GET %s with a JSON 404', async (endpoint) => {
    const res = await fetch(`${server.base}${endpoint}`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: true, mensaje: TEXTOS.noEncontrado, codigo: 404 });
  });

  it('keeps answering after a form with every field empty', async () => {
    // A form without values is answered as a failed login, not with the 400 that a malformed form
    // gets.
    const res = await fetch(`${server.base}login`, { method: 'POST', body: form({}) });
    expect(await res.json()).toEqual({ loggedin: false });
  });
});
