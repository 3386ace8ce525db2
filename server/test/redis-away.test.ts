import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoginReply } from '../../src/providers/api-data/payloads.js';
import { startRedis, type ThrowawayService } from '../tools/throwaway-services.js';
import { post, startServer, type TestServer } from './support/test-server.js';

describe('a service whose Redis goes away', () => {
  let redis: ThrowawayService;
  let server: TestServer;
  let id: number | string;
  beforeAll(async () => {
    redis = await startRedis();
    server = await startServer({ redisUrl: redis.url, redisPrefix: 'ausente:' });
    await post(server.base, 'registro', { nombre: 'Lectora', email: 'lectora@example.com', password: 'clave-de-lectora' });
    const login = (await (await post(server.base, 'login', { username: 'lectora@example.com', password: 'clave-de-lectora' })).json()) as LoginReply;
    id = login.data!.id;
    expect((await fetch(`${server.base}contenidos_todo?uid=${id}`)).status).toBe(200);
    await redis.stop();
  }, 30_000);
  // Closing twice is harmless: the last test closes the service itself.
  afterAll(() => server?.close());

  // Counters and limits live in Redis: without it, these answer an error at once instead of waiting.
  it.each([
    ['a login', () => post(server.base, 'login', { username: 'lectora@example.com', password: 'clave-de-lectora' })],
    ['the full book', () => fetch(`${server.base}contenidos_todo?uid=${id}`)],
    ['several full books at once', async () => (await Promise.all([1, 2, 3].map(() => fetch(`${server.base}contenidos_todo?uid=${id}`))))[2]],
  ])('answers %s with a 500', async (_label, call) => {
    const res = await call();
    expect(res.status).toBe(500);
    expect(await res.json()).toMatchObject({ error: true, codigo: 500 });
  });

  it('still serves the open book, which needs no counter', async () => {
    expect((await fetch(`${server.base}temas_preview`)).status).toBe(200);
  });

  it('stops cleanly all the same', async () => {
    await expect(server.app.close()).resolves.toBeUndefined();
  });
});
