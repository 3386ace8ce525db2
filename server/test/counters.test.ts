/*
 * Runs one set of expectations against the in-memory and the Redis counters, so both must count
 * hits, hold keys and report remaining time alike. A second suite drives the in-memory counters
 * with a clock moved by hand, to check expiry without waiting. The shared cases use one counters
 * instance but different keys, so the count left by one case does not reach the next.
 */
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Counters } from '../src/counters/counters.js';
import { MemoryCounters } from '../src/counters/memory-counters.js';
import { RedisCounters } from '../src/counters/redis-counters.js';

describe.each(['memory', 'redis'] as const)('counters in %s', (kind) => {
  let counters: Counters;
  let redis: Redis | null = null;
  beforeAll(async () => {
    if (kind === 'memory') {
      counters = new MemoryCounters(Date.now);
      return;
    }
    redis = new Redis(inject('redisUrl'));
    // The time in base 36 makes the prefix differ between runs, so keys left in the same Redis by
    // an earlier run do not raise these counts.
    counters = new RedisCounters(redis, `contadores-${Date.now().toString(36)}:`);
  });
  afterAll(async () => {
    await redis?.quit();
  });

  it('counts hits within a window that starts with the first one', async () => {
    expect(await counters.increment('a', 60_000)).toBe(1);
    expect(await counters.increment('a', 60_000)).toBe(2);
    // A window of 1 ms on a later hit must not shorten the one already running: the count goes on
    // to 3 and the time left stays near 60,000 ms.
    expect(await counters.increment('a', 1)).toBe(3);
    const left = await counters.remaining('a');
    expect(left).toBeGreaterThan(50_000);
    expect(left).toBeLessThanOrEqual(60_000);
  });

  it('keeps keys apart, replaces a hold, and forgets deleted keys', async () => {
    await counters.increment('b', 60_000);
    await counters.hold('c', 120_000);
    await counters.hold('c', 30_000);

    // The second hold replaces the longer first one; had the longer been kept, this would be near
    // 120,000.
    expect(await counters.remaining('c')).toBeLessThanOrEqual(30_000);
    expect(await counters.remaining('nunca')).toBe(0);
    await counters.delete('b', 'c');
    expect(await counters.remaining('b')).toBe(0);
    expect(await counters.remaining('c')).toBe(0);
    expect(await counters.increment('b', 60_000)).toBe(1);
  });

  it('counts every hit once when many arrive together', async () => {
    // All 50 calls start before any is awaited, so a read followed by a separate write could
    // return duplicates. Sorted, the results must be exactly 1 to 50.
    const counts = await Promise.all(Array.from({ length: 50 }, () => counters.increment('d', 60_000)));
    expect([...counts].sort((x, y) => x - y)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
  });
});

describe('counters in memory, as time passes', () => {
  it('ends a window and a hold when their time is up', async () => {
    let clock = 1_000_000;
    const counters = new MemoryCounters(() => clock);
    await counters.increment('a', 1000);
    await counters.hold('b', 500);

    // At 500 ms the hold of 500 is over, as the end itself counts as expired, while the window of
    // 1000 still counts to 2. Another 500 ms ends that window, and the next hit starts again at 1.
    clock += 500;
    expect(await counters.remaining('b')).toBe(0);
    expect(await counters.increment('a', 1000)).toBe(2);
    clock += 500;
    expect(await counters.increment('a', 1000)).toBe(1);
  });
});
