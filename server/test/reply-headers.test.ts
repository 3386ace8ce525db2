/*
 * Pins down the exact headers of each kind of reply listed, with their order and the letter case
 * of their names. Each row goes out as a raw Node request, because fetch would hide the case and
 * unpack the body; the length the reply states is then added to the row's list before the two are
 * compared. One server and one kept-alive connection serve all the rows.
 */
import { Agent, request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, startServer, type TestServer } from './support/test-server.js';

const FOREIGN = 'https://ajeno.example';

interface RawReply {
  status: number;
  /** Name and value of each header, in the order they were sent; Date left out. */
  headers: [string, string][];
  /**
   * Bytes of body as received, still compressed if the reply was, so that they can be held against
   * content-length.
   */
  length: number;
}

/** One request over a kept-alive connection, with exactly the headers given (a list is sent as repeated fields). */
function rawRequest(base: string, method: string, path: string, headers: Record<string, string | string[]>, agent: Agent): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(new URL(path, base), { method, headers, agent }, (res) => {
      let length = 0;
      // This listener also sets the body flowing; without it the end event would not come and the
      // promise would stay open.
      res.on('data', (chunk: Buffer) => (length += chunk.length));
      res.on('end', () => {
        const pairs: [string, string][] = [];
        // rawHeaders is one flat list, name then value, so the loop moves by two: entries 0 and 1
        // are the first header. Unlike res.headers it keeps case, order and repeats.
        for (let i = 0; i < res.rawHeaders.length; i += 2) {
          // Date changes from run to run, so no fixed list could match it.
          if (res.rawHeaders[i].toLowerCase() !== 'date') pairs.push([res.rawHeaders[i], res.rawHeaders[i + 1]]);
        }
        resolve({ status: res.statusCode!, headers: pairs, length });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * The end of the list for a kept-alive reply: the length, known only once the reply is in, then
 * the two connection fields.
 */
const kept = (length: number | null): [string, string][] => [
  ...(length === null ? [] : ([['content-length', String(length)]] as [string, string][])),
  ['Connection', 'keep-alive'],
  ['Keep-Alive', 'timeout=5'],
];

describe('headers of every kind of reply', () => {
  let server: TestServer;
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  beforeAll(async () => {
    server = await startServer({ appOrigins: [APP_ORIGIN] });
  });
  afterAll(async () => {
    // Drops the idle socket first, so that closing the server does not meet a connection still
    // held open here.
    agent.destroy();
    await server.close();
  });

  // Columns: label, method, path, request headers, status, expected headers. Where a foreign page
  // asks, access-control-allow-origin must be missing while vary still names Origin, so that a
  // cache does not hand one origin's reply to another. The 9999 left for the full book is 10000
  // less this one request; an earlier row asking for the full book would change it.
  it.each<[string, string, string, Record<string, string | string[]>, number, [string, string][]]>([
    [
      'a book reply, compressed, to the app',
      'GET',
      '/temas_preview',
      { origin: APP_ORIGIN, 'accept-encoding': 'gzip' },
      200,
      [
        ['vary', 'Origin, Accept-Encoding'],
        ['access-control-allow-origin', APP_ORIGIN],
        ['content-type', 'application/json; charset=utf-8'],
        ['cache-control', 'no-cache'],
        ['content-encoding', 'gzip'],
      ],
    ],
    [
      'a book reply to a client that names gzip in its second Accept-Encoding field',
      'GET',
      '/temas_preview',
      { 'accept-encoding': ['identity', 'gzip'] },
      200,
      [
        ['vary', 'Origin, Accept-Encoding'],
        ['content-type', 'application/json; charset=utf-8'],
        ['cache-control', 'no-cache'],
        ['content-encoding', 'gzip'],
      ],
    ],
    [
      "a book reply to a request with two Origin fields, the app's first",
      'GET',
      '/contenidos_preview',
      { origin: [APP_ORIGIN, FOREIGN] },
      200,
      [
        ['vary', 'Origin, Accept-Encoding'],
        ['content-type', 'application/json; charset=utf-8'],
        ['cache-control', 'no-cache'],
      ],
    ],
    [
      'a book reply to a foreign page',
      'GET',
      '/links_temas',
      { origin: FOREIGN },
      200,
      [
        ['vary', 'Origin, Accept-Encoding'],
        ['content-type', 'application/json; charset=utf-8'],
        ['cache-control', 'no-cache'],
      ],
    ],
    [
      'the version, to the app',
      'GET',
      '/contenido_version',
      { origin: APP_ORIGIN },
      200,
      [
        ['vary', 'Origin'],
        ['access-control-allow-origin', APP_ORIGIN],
        ['content-type', 'application/json; charset=utf-8'],
        ['cache-control', 'no-store'],
      ],
    ],
    [
      'the version asked for with HEAD by a foreign page',
      'HEAD',
      '/contenido_version',
      { origin: FOREIGN },
      200,
      [
        ['vary', 'Origin'],
        ['content-type', 'application/json; charset=utf-8'],
        ['cache-control', 'no-store'],
      ],
    ],
    [
      'the full book refused to an unknown id',
      'GET',
      '/contenidos_todo?uid=0',
      { origin: APP_ORIGIN },
      200,
      [
        ['vary', 'Origin'],
        ['access-control-allow-origin', APP_ORIGIN],
        ['x-ratelimit-limit', '10000'],
        ['x-ratelimit-remaining', '9999'],
        ['x-ratelimit-reset', '60'],
        ['content-type', 'application/json; charset=utf-8'],
        ['cache-control', 'no-cache'],
      ],
    ],
    [
      'an unknown address',
      'GET',
      '/no-existe',
      { origin: APP_ORIGIN },
      404,
      [
        ['vary', 'Origin'],
        ['access-control-allow-origin', APP_ORIGIN],
        ['content-type', 'application/json; charset=utf-8'],
      ],
    ],
    ['the health check', 'GET', '/health', {}, 200, [['vary', 'Origin'], ['content-type', 'application/json; charset=utf-8']]],
    [
      'a POST from a foreign page',
      'POST',
      '/login',
      { origin: FOREIGN, 'content-type': 'multipart/form-data; boundary=x', 'content-length': '0' },
      403,
      [
        ['vary', 'Origin'],
        ['content-type', 'application/json; charset=utf-8'],
      ],
    ],
    [
      'a preflight of the app',
      'OPTIONS',
      '/contenido_version',
      { origin: APP_ORIGIN, 'access-control-request-method': 'GET' },
      204,
      [
        ['vary', 'Origin, Access-Control-Request-Headers'],
        ['access-control-allow-origin', APP_ORIGIN],
        ['access-control-allow-methods', 'GET, HEAD, POST'],
        ['access-control-max-age', '600'],
        ['content-length', '0'],
        ['Connection', 'keep-alive'],
        ['Keep-Alive', 'timeout=5'],
      ],
    ],
  ])('sends %s the same headers in the same order', async (_label, method, path, headers, status, expected) => {
    const reply = await rawRequest(server.base, method, path, headers, agent);
    expect(reply.status).toBe(status);
    const sentLength = reply.headers.find(([name]) => name === 'content-length')?.[1];
    // A HEAD reply states a length but carries no body, so the check keeps to GET.
    if (method === 'GET') expect(Number(sentLength)).toBe(reply.length);
    // The preflight row already lists its length and connection fields and is used as it stands.
    // The health check's two headers become five, with content-length, Connection and Keep-Alive
    // added. A reply without content-length would put NaN in the list and fail.
    const full = expected.some(([name]) => name === 'content-length') ? expected : [...expected, ...kept(Number(sentLength))];
    expect(reply.headers).toEqual(full);
  });
});
