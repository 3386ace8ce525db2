/*
 * Checks what the service writes to its log, by giving it an in-memory stream and reading the text
 * back as JSON. A line may arrive after the reply does, so the tests poll until it is there. Apart
 * from the one at warn level, the tests of the first block share a server and a log, and tell
 * their lines apart by address, message or position. The last block calls loggedUrl directly,
 * without a server.
 */
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loggedUrl } from '../src/http/logged-url.js';
import { startServer, type TestServer } from './support/test-server.js';

interface LogLine {
  level: number;
  msg: string;
  reqId?: string;
  req?: { method: string; url: string; remoteAddress: string };
  res?: { statusCode: number };
  responseTime?: number;
  /**
   * Lets the tests read fields not named above, such as pid or those passed to the logger; they
   * come out as unknown and need a cast before use.
   */
  [field: string]: unknown;
}

/** A service logging at info into memory, as JSON lines. */
function loggedServer() {
  const stream = new PassThrough();
  let text = '';
  stream.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  // Parses the whole text again at each call, so the result is current; a line that is not JSON
  // makes it throw.
  const lines = (): LogLine[] =>
    text
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => JSON.parse(line) as LogLine);
  return { stream, lines, text: () => text };
}

describe('request log', () => {
  const log = loggedServer();
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ logLevel: 'info' }, { logStream: log.stream });
  });
  afterAll(() => server.close());

  // Takes the address as logged, not as requested: ?uid=41 is found under ?uid=***. Lines without
  // req do not match.
  const linesFor = (url: string): LogLine[] => log.lines().filter((line) => line.req?.url === url);

  it.each([
    ['temas_preview', '/temas_preview', 200],
    ['contenido_version', '/contenido_version', 200],
    ['contenidos_todo?uid=41', '/contenidos_todo?uid=***', 200],
    ['no-existe', '/no-existe', 404],
  ])('writes one line for %s, once its reply has gone', async (endpoint, logged, status) => {
    const res = await fetch(`${server.base}${endpoint}`);
    await res.arrayBuffer();
    expect(res.status).toBe(status);

    const [line] = await vi.waitFor(() => {
      const found = linesFor(logged);
      // This counts lines since the server started, so an earlier request for the same plain
      // address would break it; later tests add a query to stay apart.
      expect(found).toHaveLength(1);
      return found;
    });
    expect(line).toMatchObject({
      level: 30,
      msg: 'request completed',
      req: { method: 'GET', url: logged, remoteAddress: '127.0.0.1' },
      res: { statusCode: status },
    });
    expect(line.reqId).toMatch(/^req-/);
    expect(line.responseTime).toBeGreaterThanOrEqual(0);
    expect(log.text()).not.toContain('incoming request');
  });

  it('writes one line for a reply refused by the error handler on a route with hooks', async () => {
    const res = await fetch(`${server.base}registro`, { method: 'POST', body: 'nombre=a', headers: { 'content-type': 'text/plain' } });
    await res.arrayBuffer();
    expect(res.status).toBe(400);

    await vi.waitFor(() => expect(linesFor('/registro').filter((line) => line.msg === 'request completed')).toHaveLength(1));
    // A second line, from the end of the reply, would come after this one.
    await (await fetch(`${server.base}contenido_version?marca=1`)).arrayBuffer();
    await vi.waitFor(() => expect(linesFor('/contenido_version?marca=***')).toHaveLength(1));
    const [line] = linesFor('/registro');
    // Counted again after the marker request, because the first check could pass before a
    // duplicate had been written.
    expect(linesFor('/registro')).toHaveLength(1);
    expect(line).toMatchObject({ req: { method: 'POST' }, res: { statusCode: 400 } });
    expect(line.responseTime).toBeGreaterThan(0);
  });

  it('writes the request line in the form of every other line: same bindings, same order of fields', async () => {
    await (await fetch(`${server.base}temas_preview?q="comillas"\\`)).arrayBuffer();
    server.app.log.info('otra línea');

    const lines = await vi.waitFor(() => {
      const request = linesFor('/temas_preview?q=***');
      const other = log.lines().find((l) => l.msg === 'otra línea');
      expect(request).toHaveLength(1);
      expect(other).toBeDefined();
      return { request: request[0], other: other! };
    });
    // JSON.parse keeps these fields in the order of the text, so this compares the order in which
    // they were written.
    expect(Object.keys(lines.request)).toEqual(['level', 'time', 'pid', 'hostname', 'reqId', 'req', 'res', 'responseTime', 'msg']);
    expect(lines.request).toMatchObject({ pid: lines.other['pid'], hostname: lines.other['hostname'] });
    // Both times are in milliseconds; one given in seconds would be far more than a minute off.
    expect(Math.abs((lines.request['time'] as number) - (lines.other['time'] as number))).toBeLessThan(60_000);
  });

  it('leaves the request line out below info', async () => {
    const quiet = loggedServer();
    const warnOnly = await startServer({ logLevel: 'warn' }, { logStream: quiet.stream });
    try {
      await (await fetch(`${warnOnly.base}temas_preview`)).arrayBuffer();
      // The absence of a line cannot be waited for, so a warning logged after the request marks
      // the point at which to look.
      warnOnly.app.log.warn('marca');
      await vi.waitFor(() => expect(quiet.text()).toContain('marca'));
      expect(quiet.text()).not.toContain('request completed');
    } finally {
      await warnOnly.close();
    }
  });

  it('gives the lines a request writes itself the same request id', async () => {
    const res = await fetch(`${server.base}login`, { method: 'POST', headers: { origin: 'https://ajeno.example' }, body: new FormData() });
    expect(res.status).toBe(403);

    const lines = await vi.waitFor(() => {
      // find takes the first match, which works while this is the only POST to this server refused
      // for its origin.
      const refused = log.lines().find((line) => line.msg === 'POST rechazado por su origen');
      const completed = linesFor('/login').find((line) => line.res?.statusCode === 403);
      expect(refused).toBeDefined();
      expect(completed).toBeDefined();
      return { refused: refused!, completed: completed! };
    });
    expect(lines.refused.reqId).toBe(lines.completed.reqId);
  });

  // The third column names the top-level field to look in, because the hidden value may sit
  // deeper, as in cuenta.password or on an Error.
  it.each([
    ['a password', { password: 'secreto-1' }, 'password'],
    ['a temporary password', { temporal: 'secreto-2' }, 'temporal'],
    ['a body', { body: { password: 'secreto-3' } }, 'body'],
    ['a password one level down', { cuenta: { email: 'a@example.com', password: 'secreto-4' } }, 'cuenta'],
    ['a temporary password inside an error', { err: Object.assign(new Error('fallo'), { temporal: 'secreto-5' }) }, 'err'],
  ])('never writes %s passed to the logger by mistake', async (_label, fields, key) => {
    // All rows log the same message, so only lines from here on can be this row's.
    const before = log.lines().length;
    server.app.log.warn(fields, 'campo por error');

    const line = await vi.waitFor(() => {
      const found = log.lines().slice(before).find((l) => l.msg === 'campo por error');
      expect(found).toBeDefined();
      return found!;
    });
    expect(JSON.stringify(line)).not.toMatch(/secreto-/);
    expect(JSON.stringify(line[key])).toContain('[oculto]');
  });

  it('keeps the rest of a line whose nested field was hidden', async () => {
    const before = log.lines().length;
    server.app.log.warn({ cuenta: { email: 'b@example.com', password: 'secreto-6' }, intento: 2 }, 'intento fallido');

    const line = await vi.waitFor(() => {
      const found = log.lines().slice(before).find((l) => l.msg === 'intento fallido');
      expect(found).toBeDefined();
      return found!;
    });
    // Only the nested password is replaced: the email beside it and intento after it keep their
    // values.
    expect(line).toMatchObject({ cuenta: { email: 'b@example.com', password: '[oculto]' }, intento: 2 });
  });
});

describe('logged address', () => {
  it.each([
    ['/temas_preview', '/temas_preview'],
    ['/contenidos_todo?uid=7', '/contenidos_todo?uid=***'],
    ['/contenidos_todo?%75id=7&x', '/contenidos_todo?%75id=***&x'],
    ['/contenidos_todo?a=1&b=2&b=3', '/contenidos_todo?a=***&b=***&b=***'],
  ])('logs %s as %s, the first time and every time after', (url, logged) => {
    // Names keep their spelling, %75id and not uid, and a bare x has no value to hide. The second
    // call must give the same result when the answer may come from memory.
    expect(loggedUrl(url)).toBe(logged);
    expect(loggedUrl(url)).toBe(logged);
  });

  it('stays right past the number of addresses it remembers', () => {
    // 5,000 different addresses share one expected answer, so an address that is no longer
    // remembered has to be worked out again with the same result.
    for (let id = 1; id <= 5_000; id++) expect(loggedUrl(`/contenidos_todo?uid=${id}`)).toBe('/contenidos_todo?uid=***');
  });
});
