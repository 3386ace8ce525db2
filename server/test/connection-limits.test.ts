import { createServer, type Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeStalledConnections } from '../src/http/stalled-connections.js';
import { getJson, startServer, type TestServer } from './support/test-server.js';

interface Outcome {
  /** Everything the service wrote before it closed the connection. */
  reply: string;
  /** Bytes of the request that had been written by then. */
  sent: number;
}

function open(server: { base: string }): Promise<Socket> {
  const url = new URL(server.base);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(url.port), url.hostname, () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Writes `request` a byte at a time, one every `everyMs`, until the service closes the connection. */
function trickle(socket: Socket, request: string, everyMs: number): Promise<Outcome> {
  let reply = '';
  let sent = 0;
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (reply += chunk));
  socket.on('error', () => undefined);
  const timer = setInterval(() => {
    if (sent < request.length && !socket.destroyed) socket.write(request[sent++]);
  }, everyMs);
  return new Promise((resolve) =>
    socket.once('close', () => {
      clearInterval(timer);
      resolve({ reply, sent });
    }),
  );
}

const REQUEST_HEAD = 'POST /login HTTP/1.1\r\nHost: servicio\r\nContent-Type: multipart/form-data; boundary=b\r\n';

describe('time limits on a request', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({
      connections: { requestTimeoutMs: 800, headersTimeoutMs: 400, idleTimeoutMs: 300, maxConnections: 100 },
    });
  });
  afterAll(() => server.close());

  it('cuts a body sent a byte at a time once the whole-request limit is over', async () => {
    const body = `--b\r\nContent-Disposition: form-data; name="username"\r\n\r\n${'a'.repeat(500)}\r\n--b--\r\n`;
    const head = `${REQUEST_HEAD}Content-Length: ${body.length}\r\n\r\n`;
    const socket = await open(server);
    socket.write(head);
    const outcome = await trickle(socket, body, 20);

    expect(outcome.reply).toMatch(/^HTTP\/1\.1 408/);
    expect(outcome.sent).toBeLessThan(body.length);
  });

  it('cuts headers that never end', async () => {
    const socket = await open(server);
    const outcome = await trickle(socket, `${REQUEST_HEAD}${'X-Relleno: 1\r\n'.repeat(200)}`, 10);

    expect(outcome.reply).toMatch(/^HTTP\/1\.1 408/);
    expect(outcome.sent).toBeLessThan(2800);
  });

  it('closes a connection that never sends a request', async () => {
    const socket = await open(server);
    const outcome = await trickle(socket, '', 1000);
    expect(outcome.sent).toBe(0);
  });

  it('closes a kept-alive connection left idle after its reply', async () => {
    const socket = await open(server);
    const closed = trickle(socket, '', 1000);
    socket.write('GET /health HTTP/1.1\r\nHost: servicio\r\nConnection: keep-alive\r\n\r\n');
    const { reply } = await closed;
    expect(reply).toMatch(/^HTTP\/1\.1 200/);
  });

  it('still answers whole requests', async () => {
    expect(await getJson(server.base, 'health')).toEqual({ estado: 'ok' });
  });
});

describe('cap on open connections', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({
      connections: { requestTimeoutMs: 60_000, headersTimeoutMs: 60_000, idleTimeoutMs: 60_000, maxConnections: 3 },
    });
  });
  afterAll(() => server.close());

  it('drops connections over the cap at once and takes new ones when a place frees up', async () => {
    const held = await Promise.all([open(server), open(server), open(server)]);
    // The kernel completes the handshake; the service then drops the socket without reading it.
    const refused = await open(server);
    const outcome = await trickle(refused, 'GET /health HTTP/1.1\r\nHost: servicio\r\n\r\n', 1);
    expect(outcome.reply).toBe('');

    const freed = new Promise((resolve) => held[0].once('close', resolve));
    held[0].destroy();
    await freed;
    const res = await fetch(`${server.base}health`, { headers: { connection: 'close' } });
    expect(res.status).toBe(200);
    for (const socket of held) socket.destroy();
  });
});

describe('connections where nothing moves', () => {
  // More than loopback's socket buffers can hold, so a client that stops reading stalls the reply.
  const BIG = Buffer.alloc(64 * 1024 * 1024, 'x');
  let server: Server;
  let base: string;
  let stopSweep: () => void;
  // The service's end of each connection, closed; nothing but the sweep closes one within a test.
  const closed: Promise<unknown>[] = [];
  beforeAll(async () => {
    server = createServer((_req, res) => res.end(BIG));
    server.on('connection', (socket: Socket) => closed.push(new Promise((resolve) => socket.once('close', resolve))));
    stopSweep = closeStalledConnections(server, 1_000);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });
  afterAll(async () => {
    stopSweep();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it('closes a connection whose reply the client has stopped reading', async () => {
    const socket = await open({ base });
    socket.on('error', () => undefined);
    socket.pause();
    socket.write('GET /libro HTTP/1.1\r\nHost: servicio\r\n\r\n');
    // Closed by the service, not through an error; the client, not reading, would see it only after the data.
    expect(await closed[0]).toBe(false);
    socket.destroy();
  });

  it('closes a silent connection and keeps one that still moves', async () => {
    const silent = await open({ base });
    const moving = await open({ base });
    // Header lines a byte every 20 ms: never a whole request, never quiet for long.
    const kept = trickle(moving, 'GET / HTTP/1.1\r\n' + 'X-Relleno: 1\r\n'.repeat(1_000), 20);
    await trickle(silent, '', 1_000);
    expect(moving.destroyed).toBe(false);
    moving.destroy();
    await kept;
  });
});
