/*
 * Checks that the request line RequestLog puts together is the same, byte for byte, as the one
 * pino would write. Two apps with the same routes and logger options get the same raw requests,
 * one writing by hand and the other made to go through pino, and their output is compared once
 * times and process id are levelled. Request ids are not levelled, so both apps must receive the
 * same number of requests in the same order.
 */
import { connect, type AddressInfo } from 'node:net';
import { PassThrough } from 'node:stream';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import pino from 'pino';
import { RequestLog, logOf, serviceLoggerOptions } from '../src/http/request-log.js';

/**
 * A service-shaped app whose request lines are put together by hand, or left to pino: a logger
 * with a write hook of its own (here one that changes nothing) has RequestLog hand every line to pino.
 */
async function appWritingLines(byHand: boolean, requestIds?: string[]): Promise<{ app: FastifyInstance; text: () => string }> {
  const stream = new PassThrough();
  let text = '';
  stream.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  const options = serviceLoggerOptions('info');
  const log = pino(byHand ? options : { ...options, hooks: { streamWrite: (line: string) => line } }, stream);
  const requestLog = new RequestLog(log);
  // Each request takes the next id off the caller's list, which is emptied on the way; the
  // fallback comes in only once the list has run out.
  const app = Fastify({ logger: false, logController: requestLog, ...(requestIds ? { genReqId: () => requestIds.shift() ?? 'sin-id' } : {}) });
  // Fastify was created with its logger off, so the log is put in place by hand, before watch is
  // given the app.
  app.log = log;
  requestLog.watch(app);
  app.all('/*', async (request, reply) => {
    if (request.url.includes('aviso')) logOf(request).warn({ origin: 'https://ajeno.example' }, 'POST rechazado por su origen');
    if (request.url.includes('hijo')) logOf(request).child({ cuenta: 'x' }).info({ password: 'secreta' }, 'línea de un hijo');
    if (request.url.includes('tarde')) {
      // Fastify's own warning about a handler that fails after replying.
      await reply.send('ok');
      throw new Error('fallo después de responder');
    }
    // Addresses with falta in them get a 404, so that a status other than 200 is compared too.
    return reply.code(request.url.includes('falta') ? 404 : 200).send('ok');
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  // A function and not the string itself: text grows after the return, and a copy taken now would
  // stay as it is.
  return { app, text: () => text };
}

/** Sends the address as written: fetch and inject would normalise quotes and backslashes. Node refuses raw non-ASCII bytes. */
function rawRequest(app: FastifyInstance, method: string, url: string): Promise<void> {
  const { port } = app.server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.end(Buffer.from(`${method} ${url} HTTP/1.1\r\nHost: libro\r\nConnection: close\r\n\r\n`, 'utf8'));
    });
    // The reply has to be read even though it is thrown away: a socket left paused would not get
    // to its close event.
    socket.on('data', () => {});
    socket.on('error', reject);
    socket.on('close', () => resolve());
  });
}

// Only the time, the time taken and the process differ between two apps answering the same request.
const comparable = (line: string): string =>
  line
    .replace(/"time":\d+/, '"time":0')
    .replace(/"pid":\d+/, '"pid":0')
    .replace(/"responseTime":[-+\d.e]+/, '"responseTime":0');

describe('request line put together by hand', () => {
  let byHand: Awaited<ReturnType<typeof appWritingLines>>;
  let byPino: Awaited<ReturnType<typeof appWritingLines>>;
  beforeAll(async () => {
    [byHand, byPino] = await Promise.all([appWritingLines(true), appWritingLines(false)]);
  });
  afterAll(async () => {
    await Promise.all([byHand.app.close(), byPino.app.close()]);
  });

  it.each([
    ['GET', '/temas_preview'],
    ['GET', '/contenidos_todo?uid=41'],
    ['GET', '/contenidos_todo?%75id=7&x'],
    ['GET', '/temas_preview?q="comillas"\\&b=2&b=3'],
    ['GET', '/imagenes/%C3%B1and%C3%BA.png?v=%E2%80%A8'],
    ['GET', '/b%C3%BAsqueda/coraz%C3%B3n?t%C3%A9rmino=%C3%B1and%C3%BA'],
    ['GET', '/comillas"en\\la/ruta'],
    ['GET', '/%F0%9F%92%93/%E2%80%A8?&&=&a'],
    ['POST', '/login?falta=1'],
    ['DELETE', '/falta'],
  ])('writes %s %s byte for byte as pino would', async (method, url) => {
    // Both apps live through the whole block, so each row notes where its own output starts.
    const before = [byHand.text().length, byPino.text().length];
    for (const { app } of [byHand, byPino]) await rawRequest(app, method, url);

    // The connection can close before the line reaches the stream, hence the polling. The requests
    // stay outside it, since a repeat would add lines and move the ids on.
    const [hand, pino] = await vi.waitFor(() => {
      const written = [byHand.text().slice(before[0]), byPino.text().slice(before[1])];
      for (const text of written) expect(text).toMatch(/"msg":"request completed"\}\n$/);
      return written;
    });
    expect(hand.split('\n').filter(Boolean)).toHaveLength(1);
    // Values from the query must not appear: uid=41 would match uid=4, and %75id=7 would match
    // id=7. The last part needs an equals sign before it, so the same word in a path is allowed.
    expect(hand).not.toMatch(/uid=4|id=7|=%C3%B1and/);
    expect(comparable(hand)).toBe(comparable(pino));
  });

  it.each([
    ['a warning', '/aviso'],
    ['a line of a child of the request logger', '/hijo'],
  ])('writes %s of a request, with its id, as pino would', async (_label, url) => {
    const before = [byHand.text().length, byPino.text().length];
    for (const { app } of [byHand, byPino]) await rawRequest(app, 'POST', url);

    const [hand, pino] = await vi.waitFor(() => {
      const written = [byHand.text().slice(before[0]), byPino.text().slice(before[1])];
      for (const text of written) expect(text.split('\n').filter(Boolean)).toHaveLength(2);
      return written;
    });
    // Without the m flag, ^ matches only the start of the text, so this looks at the handler's own
    // line: level 40 for the warning, 30 for the child's info.
    expect(hand).toMatch(/^\{"level":(40|30),"time":\d+,"pid":\d+,"hostname":"[^"]*","reqId":"req-[0-9a-z]+"/);
    expect(hand.split('\n').map(comparable)).toEqual(pino.split('\n').map(comparable));
  });
});

describe("Fastify's own lines about a request", () => {
  it('reach the log with the request id, though Fastify\'s logger is off', async () => {
    const { app, text } = await appWritingLines(true);
    try {
      await rawRequest(app, 'GET', '/tarde');
      const lines = await vi.waitFor(() => {
        const written = text()
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line) as { level: number; reqId?: string; msg: string; err?: { message: string } });
        // 50 is pino's error level, which no line of the handler itself uses.
        const own = written.find((line) => line.level === 50);
        const completed = written.find((line) => line.msg === 'request completed');
        expect(own).toBeDefined();
        expect(completed).toBeDefined();
        return { own: own!, completed: completed! };
      });
      expect(lines.own.err?.message).toBe('fallo después de responder');
      // Two lines from different places, Fastify's error report and the request line, have to lead
      // back to one request.
      expect(lines.own.reqId).toBe(lines.completed.reqId);
    } finally {
      await app.close();
    }
  });
});

describe('request ids in a line put together by hand', () => {
  // Ids of a generator of one's own: quotes, backslashes, control and non-ASCII characters are escaped as pino escapes them.
  const ids = ['req-1a', 'comilla"', 'barra\\inversa', 'tab\tfin', 'línea', 'x\u2028y', ''];
  let byHand: Awaited<ReturnType<typeof appWritingLines>>;
  let byPino: Awaited<ReturnType<typeof appWritingLines>>;
  beforeAll(async () => {
    // Each app gets a copy, because taking ids off a shared list would leave the two with
    // different ones.
    [byHand, byPino] = await Promise.all([appWritingLines(true, [...ids]), appWritingLines(false, [...ids])]);
  });
  afterAll(async () => {
    await Promise.all([byHand.app.close(), byPino.app.close()]);
  });

  it('writes each id byte for byte as pino would', async () => {
    // One request at a time, so that line number i belongs to ids[i].
    for (const { app } of [byHand, byPino]) for (let i = 0; i < ids.length; i++) await rawRequest(app, 'GET', `/temas_preview?n=${i}`);
    const [hand, pino] = await vi.waitFor(() => {
      const written = [byHand.text(), byPino.text()].map((text) => text.split('\n').filter((line) => line.includes('"request completed"')));
      for (const lines of written) expect(lines).toHaveLength(ids.length);
      return written;
    });
    expect(hand.map(comparable)).toEqual(pino.map(comparable));
    // Equal lines could still be equally wrong; parsing them shows that the escapes give back the
    // original id.
    expect(hand.map((line) => (JSON.parse(line) as { reqId: string }).reqId)).toEqual(ids);
  });
});
