import { connect } from 'node:net';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import type { LibroContentForm, LoginReply } from '../../src/providers/api-data/payloads.js';
import { createDatabase } from '../tools/throwaway-services.js';
import { startServiceProcess, type ServiceProcess } from '../tools/service-process.js';
import { post } from './support/test-server.js';
import { TEXTOS } from './support/service-texts.js';

/** As the proxy in front of both instances would forward a client. */
const client = (address: string): Record<string, string> => ({ 'x-forwarded-for': address });

describe('two service processes on one PostgreSQL and one Redis', () => {
  let a: ServiceProcess;
  let b: ServiceProcess;
  const prefix = `dos-instancias-${Date.now().toString(36)}:`;
  beforeAll(async () => {
    const env = {
      DATABASE_URL: await createDatabase(inject('postgresUrl')),
      REDIS_URL: inject('redisUrl'),
      REDIS_PREFIX: prefix,
      SCRYPT_N: '16',
      TRUST_PROXY: '1',
      RATE_LIMIT_LOGIN_MAX: '4',
      RATE_LIMIT_LIBRO_MAX: '3',
      LOGIN_BACKOFF_AFTER: '3',
      LOGIN_BACKOFF_MS: '60000',
    };
    // Started together, as behind a load balancer: both run the migrations at once.
    [a, b] = await Promise.all([startServiceProcess(env), startServiceProcess(env)]);
  }, 60_000);
  afterAll(async () => {
    await Promise.all([a?.kill(), b?.kill()]);
  });

  it('logs in through one an account registered through the other, and serves it the whole book', async () => {
    const email = 'compartida@example.com';
    const registro = await post(a.base, 'registro', { nombre: 'Compartida', email, password: 'clave-compartida' }, client('203.0.113.1'));
    expect(await registro.json()).toEqual({ registrado: true });

    const login = (await (await post(b.base, 'login', { username: email, password: 'clave-compartida' }, client('203.0.113.1'))).json()) as LoginReply;
    expect(login).toMatchObject({ loggedin: true, data: { user_login: email, display_name: 'Compartida' } });
    const libro = (await (await fetch(`${a.base}contenidos_todo?uid=${login.data!.id}`)).json()) as LibroContentForm;
    expect(libro.contenido.length).toBeGreaterThan(0);

    const again = await post(b.base, 'registro', { nombre: 'Otra', email, password: 'clave-compartida' }, client('203.0.113.1'));
    expect(await again.json()).toEqual({ registrado: false, mensaje: TEXTOS.duplicado });
  });

  it('counts one client\'s logins across both instances', async () => {
    const from = client('198.51.100.9');
    const statuses: number[] = [];
    for (const [i, instance] of [a, b, a, b, a, b].entries()) {
      statuses.push((await post(instance.base, 'login', { username: `sonda${i}@example.com`, password: 'x' }, from)).status);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
    const refused = await post(a.base, 'login', { username: 'sonda@example.com', password: 'x' }, from);
    expect(await refused.json()).toMatchObject({ mensaje: TEXTOS.demasiadasSolicitudes });
  });

  it('counts one client\'s full books across both instances', async () => {
    const from = client('198.51.100.10');
    for (let i = 0; i < 3; i++) expect((await fetch(`${a.base}contenidos_todo?uid=0`, { headers: from })).status).toBe(200);
    const redis = new Redis(inject('redisUrl'));
    // The instance sends its count to Redis a moment after answering.
    await vi.waitFor(async () => expect(await redis.get(`${prefix}limite:GET/contenidos_todo-198.51.100.10`)).toBe('3'));
    await redis.quit();

    const refused = await fetch(`${b.base}contenidos_todo?uid=0`, { headers: from });
    expect(refused.status).toBe(429);
    expect(await refused.json()).toMatchObject({ mensaje: TEXTOS.demasiadasSolicitudes });
  });

  it('locks an account on both instances after failures spread over them', async () => {
    const email = 'asediada@example.com';
    await post(a.base, 'registro', { nombre: 'Asediada', email, password: 'clave-asediada' }, client('203.0.113.2'));
    for (const [i, instance] of [a, b, a].entries()) {
      await post(instance.base, 'login', { username: email, password: `intento-${i}` }, client(`192.0.2.${10 + i}`));
    }
    const locked = await post(b.base, 'login', { username: email, password: 'clave-asediada' }, client('192.0.2.99'));
    expect(locked.status).toBe(429);
    expect(await locked.json()).toMatchObject({
      mensaje: TEXTOS.cuentaBloqueada,
    });
  });

  it('answers a request in flight on SIGTERM, then closes and exits cleanly', async () => {
    const url = new URL(b.base);
    const boundary = 'fin';
    const body = `--${boundary}\r\nContent-Disposition: form-data; name="username"\r\n\r\ncompartida@example.com\r\n--${boundary}\r\nContent-Disposition: form-data; name="password"\r\n\r\nclave-compartida\r\n--${boundary}--\r\n`;
    const socket = connect(Number(url.port), url.hostname);
    let reply = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (reply += chunk));
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    // 100-continue tells us the service has read the headers: the request is in flight.
    socket.write(
      `POST /login HTTP/1.1\r\nHost: servicio\r\nX-Forwarded-For: 203.0.113.3\r\nExpect: 100-continue\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`,
    );
    await vi.waitFor(() => expect(reply).toContain('100 Continue'));

    b.child.kill('SIGTERM');
    await vi.waitFor(() => expect(b.output()).toContain('Deteniendo el servicio'));
    await expect(fetch(`${b.base}health`)).rejects.toThrow();
    socket.write(body);
    await vi.waitFor(() => expect(reply).toContain('"loggedin"'));
    // The service closes the connection itself once the reply is out.
    await closed;

    expect(reply, b.output()).toMatch(/HTTP\/1\.1 200 OK/);
    expect(reply).toContain('"loggedin":true');
    expect(await b.exited).toBe(0);
    expect(b.output()).toContain('Servicio detenido');
    // The other instance carries on alone.
    expect((await fetch(`${a.base}health`)).status).toBe(200);
  });
});
