/*
 * Drives the rate limit stores directly, without a web server, against a real Redis. An ordinary
 * route counts each hit in Redis before it answers; a batched one answers from a count kept in the
 * instance and sends the sums on a little later, so those tests poll Redis until the total
 * arrives. Two RedisRateLimits on one key space act as two instances of the service, and a fresh
 * key space for each test keeps the counts apart.
 */
import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { RedisRateLimits } from '../src/counters/redis-rate-limits.js';

type Counted = { current: number; ttl: number };

let spaces = 0;
/**
 * Process id, counter and time together keep the keys of parallel or earlier runs from being
 * counted again.
 */
const nameSpace = (): string => `limites-${process.pid}-${++spaces}-${Date.now().toString(36)}:`;

/** The store the plugin would give a route, as it builds it. */
function routeStore(limits: RedisRateLimits, url: string, batched: boolean): FastifyRateLimitStore {
  const root = new limits.Store({});
  // The limitSharing entry in the route's config is what asks for batched counting.
  const routeInfo = { method: 'GET', url, config: batched ? { limitSharing: 'batched' } : {} };
  return root.child({ routeInfo } as unknown as Parameters<FastifyRateLimitStore['child']>[0]);
}

function hit(store: FastifyRateLimitStore, key: string, windowMs = 60_000): Promise<Counted> {
  return new Promise((resolve, reject) => {
    // As the plugin calls it, with the window and the limit.
    const counting = store as unknown as { incr(key: string, done: (e: Error | null, r?: Counted) => void, windowMs: number, max: number): void };
    counting.incr(key, (error, result) => (error ? reject(error) : resolve(result!)), windowMs, 1000);
  });
}

describe('rate limits shared through Redis', () => {
  const clients: Redis[] = [];
  // Each call opens its own connection and starts its own local counts, so two calls with one
  // space give two instances that meet only in Redis.
  const limitsOn = (space: string): RedisRateLimits => {
    const redis = new Redis(inject('redisUrl'));
    clients.push(redis);
    return new RedisRateLimits(redis, space);
  };
  let redis: Redis;
  beforeAll(() => {
    redis = new Redis(inject('redisUrl'));
    clients.push(redis);
  });
  afterAll(async () => {
    await Promise.all(clients.map((c) => c.quit()));
  });

  it('counts each hit of an ordinary route in Redis before answering, under the plugin\'s key', async () => {
    const space = nameSpace();
    const store = routeStore(limitsOn(space), '/login', false);

    expect((await hit(store, '192.0.2.1')).current).toBe(1);
    const second = await hit(store, '192.0.2.1');

    expect(second.current).toBe(2);
    expect(second.ttl).toBeGreaterThan(50_000);
    expect(await redis.get(`${space}GET/login-192.0.2.1`)).toBe('2');
  });

  it('answers a batched route\'s hits here, exact within the instance, and sends their sum to Redis', async () => {
    const space = nameSpace();
    const store = routeStore(limitsOn(space), '/contenidos_todo', true);

    const counts = await Promise.all(Array.from({ length: 5 }, () => hit(store, '192.0.2.2')));
    for (let i = 0; i < 20; i++) counts.push(await hit(store, '192.0.2.2'));

    // Promise.all keeps the order of the calls, so the five simultaneous hits must read 1 to 5 and
    // the next twenty 6 to 25, with no number given twice.
    expect(counts.map((c) => c.current)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    expect(counts.every((c) => c.ttl > 50_000 && c.ttl <= 60_000)).toBe(true);
    await vi.waitFor(async () => expect(await redis.get(`${space}GET/contenidos_todo-192.0.2.2`)).toBe('25'));
    // Other clients and routes have windows of their own.
    expect((await hit(store, '192.0.2.3')).current).toBe(1);
    expect((await hit(routeStore(limitsOn(space), '/otra', true), '192.0.2.2')).current).toBe(1);
  });

  it('gives a client already counted by another instance the shared count on its first hit here', async () => {
    const space = nameSpace();
    const a = routeStore(limitsOn(space), '/contenidos_todo', true);
    const b = routeStore(limitsOn(space), '/contenidos_todo', true);

    for (let i = 0; i < 7; i++) await hit(a, '192.0.2.4');
    await vi.waitFor(async () => expect(await redis.get(`${space}GET/contenidos_todo-192.0.2.4`)).toBe('7'));

    // The seven hits of the other instance are in Redis by now, so this one is the eighth; without
    // the wait above it could read less.
    expect((await hit(b, '192.0.2.4')).current).toBe(8);
    // This instance learns of the other's hit with the answer to its next batch: from then on its
    // counts run one ahead of its own hits.
    let own = 7;
    const ownHit = async (): Promise<number> => {
      // Raised before the hit, so that the comparison with own + 1 is about the same call. The
      // next hit makes own 8: the answer is 8 while the other instance's hit is unknown here, and
      // 9 once it is known.
      own += 1;
      return (await hit(a, '192.0.2.4')).current;
    };
    await vi.waitFor(async () => expect(await ownHit()).toBe(own + 1));
  });

  it('starts a new window once the last one has ended', async () => {
    const space = nameSpace();
    const store = routeStore(limitsOn(space), '/contenidos_todo', true);
    await hit(store, '192.0.2.5', 300);
    await hit(store, '192.0.2.5', 300);

    // Hits probing too early count in the window that is ending.
    await vi.waitFor(async () => expect((await hit(store, '192.0.2.5', 300)).current).toBe(1), { timeout: 5_000 });
  });

  it('sends what is counted here when closed', async () => {
    const space = nameSpace();
    const limits = limitsOn(space);
    const store = routeStore(limits, '/contenidos_todo', true);
    for (let i = 0; i < 4; i++) await hit(store, '192.0.2.6');

    await limits.close();

    // Read once, without polling: close must not resolve before the sum has been written.
    expect(await redis.get(`${space}GET/contenidos_todo-192.0.2.6`)).toBe('4');
  });

  it('refuses with the error while Redis cannot be reached, every hit that waits for it included', async () => {
    // With no connection opened yet and no offline queue, a command fails at once instead of
    // waiting for the connection.
    const away = new Redis(inject('redisUrl'), { lazyConnect: true, enableOfflineQueue: false });
    const limits = new RedisRateLimits(away, nameSpace());
    const batched = routeStore(limits, '/contenidos_todo', true);

    // The first two hits share a key and wait for the same first answer, so the failure has to
    // reach both.
    const results = await Promise.allSettled([hit(batched, '192.0.2.7'), hit(batched, '192.0.2.7'), hit(routeStore(limits, '/login', false), '192.0.2.7')]);

    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    away.disconnect();
  });
});
