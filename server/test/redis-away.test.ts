/*
 * Runs the service against a throwaway Redis that is stopped at the end of setup, then checks
 * which requests still get an answer. The tests share one server and depend on their order: the
 * counts of the full book go on from the request made in setup, and the last test closes the
 * service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoginReply } from '../../src/providers/api-data/payloads.js';
import { startRedis, type ThrowawayService } from '../tools/throwaway-services.js';
import { ROOMY_LIMITS, post, startServer, type TestServer } from './support/test-server.js';

describe('a service whose Redis goes away', () => {
  let redis: ThrowawayService;
  let server: TestServer;
  let id: number | string;
  beforeAll(async () => {
    redis = await startRedis();
    server = await startServer({
      redisUrl: redis.url,
      redisPrefix: 'ausente:',
      trustProxy: 1,
      rateLimits: { ...ROOMY_LIMITS, libro: { max: 3, windowMs: 60_000 } },
    });
    await post(server.base, 'registro', { nombre: 'Lectora', email: 'lectora@example.com', password: 'clave-de-lectora' });
    const login = (await (await post(server.base, 'login', { username: 'lectora@example.com', password: 'clave-de-lectora' })).json()) as LoginReply;
    id = login.data!.id;
    // This must come before Redis stops: it is the first of the three hits allowed, and it makes
    // this instance hold a count for this address.
    expect((await fetch(`${server.base}contenidos_todo?uid=${id}`)).status).toBe(200);
    await redis.stop();
  }, 30_000);
  // Closing twice is harmless: the last test closes the service itself.
  afterAll(() => server?.close());

  // Counters and limits live in Redis: without it, a login answers an error at once instead of waiting.
  it('answers a login with a 500', async () => {
    const res = await post(server.base, 'login', { username: 'lectora@example.com', password: 'clave-de-lectora' });
    expect(res.status).toBe(500);
    expect(await res.json()).toMatchObject({ error: true, codigo: 500 });
  });

  it.each([
    ['one', 1],
    ['several at once', 3],
  ])('answers %s full book for a reader not counted yet with a 500', async (_label, n) => {
    const from = { 'x-forwarded-for': `203.0.113.${50 + n}` };
    const replies = await Promise.all(Array.from({ length: n }, () => fetch(`${server.base}contenidos_todo?uid=${id}`, { headers: from })));
    for (const res of replies) {
      expect(res.status).toBe(500);
      expect(await res.json()).toMatchObject({ error: true, codigo: 500 });
    }
  });

  it('serves the full book to a reader this instance already counts, up to the limit', async () => {
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await fetch(`${server.base}contenidos_todo?uid=${id}`)).status);
    // Setup used hit 1 of 3, so these are hits 2, 3 and 4, and the last one passes the limit.
    expect(statuses).toEqual([200, 200, 429]);
  });

  it('still serves the open book, which needs no counter', async () => {
    expect((await fetch(`${server.base}temas_preview`)).status).toBe(200);
  });

  it('stops cleanly all the same', async () => {
    await expect(server.app.close()).resolves.toBeUndefined();
  });
});
