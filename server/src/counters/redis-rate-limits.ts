import { createRequire } from 'node:module';
import type { FastifyRateLimitOptions, FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Redis } from 'ioredis';

/** The rate-limit plugin's own Redis store, which its package neither names nor types. */
const PluginRedisStore = createRequire(import.meta.url)('@fastify/rate-limit/store/RedisStore.js') as new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  redis: Redis,
  key: string,
) => FastifyRateLimitStore & { incr(key: string, done: Done, windowMs?: number, max?: number): void };

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * 'batched': the route's hits are counted in this process and settled with the other
     * instances every SETTLE_EVERY_MS rather than one round trip each. For limits against heavy
     * use, where a few extra hits across instances do no harm; never for ones against guessing.
     */
    limitSharing?: 'batched';
  }
}

/** How often a batched route's hits go to Redis, all keys in one round trip. */
const SETTLE_EVERY_MS = 20;
/** How often windows that have ended are forgotten. */
const SWEEP_EVERY_MS = 1_000;

// Adds ARGV[1] hits to a fixed window that starts with its first hit (even when two instances
// race for it) and answers the count and the milliseconds left: what the plugin's own store does
// with one hit, under the same keys.
const ADD_HITS = `
local n = redis.call('INCRBY', KEYS[1], ARGV[1])
local ttl
if n == tonumber(ARGV[1]) then
  redis.call('PEXPIRE', KEYS[1], ARGV[2])
  ttl = tonumber(ARGV[2])
else
  ttl = redis.call('PTTL', KEYS[1])
end
return {n, ttl}`;

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void;
type Counted = [count: number, ttlMs: number];
type WithAddHits = Redis & { sumarAlLimite(key: string, hits: number, windowMs: number): Promise<Counted> };

/** One client's window on one route, as this process knows it. */
interface Window {
  key: string;
  /** The count Redis gave at the last settling, every instance's hits included. */
  settled: number;
  /** Hits on their way to Redis, and hits since. */
  sending: number;
  pending: number;
  windowMs: number;
  endsAt: number;
  /** Until Redis has answered the window's first hit here, the hits after it wait for that answer. */
  waiting: Done[] | null;
}

const ttlOf = (ttl: number, windowMs: number): number => (ttl > 0 ? ttl : windowMs);

type RouteOptions = Parameters<FastifyRateLimitStore['child']>[0];

/**
 * The rate-limit counters shared by every instance through Redis. A route counts each hit with a
 * round trip of its own, through the plugin's Redis store, unless it asks for batched sharing:
 * then the first hit of a client's window waits for Redis, and later ones are counted here and
 * answered at once, their sum settled every SETTLE_EVERY_MS for every key in one round trip.
 * Within an instance the count is exact. An instance learns the others' hits only in the answer to
 * its own, so a client back on an instance it used before can pass the limit there for up to one
 * settling interval.
 */
export class RedisRateLimits {
  private readonly redis: WithAddHits;
  private readonly windows = new Map<string, Window>();
  /** Windows with hits not yet sent. */
  private readonly unsent = new Set<Window>();
  private settleTimer: NodeJS.Timeout | null = null;
  private sweepTimer: NodeJS.Timeout | null = null;
  private settling: Promise<void> | null = null;
  private closed = false;

  constructor(
    redis: Redis,
    private readonly nameSpace: string,
  ) {
    redis.defineCommand('sumarAlLimite', { numberOfKeys: 1, lua: ADD_HITS });
    this.redis = redis as WithAddHits;
  }

  /**
   * The store class the plugin takes. Routes that do not ask for batched sharing get the
   * plugin's own Redis store, unchanged.
   */
  get Store(): FastifyRateLimitStoreCtor {
    const exact = new PluginRedisStore(false, false, this.redis, this.nameSpace);
    const forRoute = (route: RouteOptions): FastifyRateLimitStore => this.routeStore(exact, route);
    return class implements FastifyRateLimitStore {
      constructor(_options: FastifyRateLimitOptions) {}
      incr(key: string, done: Done, windowMs?: number, max?: number): void {
        exact.incr(key, done, windowMs, max);
      }
      child(route: RouteOptions): FastifyRateLimitStore {
        return forRoute(route);
      }
    };
  }

  /** Sends what is counted here and not yet in Redis, and counts nothing more; for shutdown. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.settleTimer) clearTimeout(this.settleTimer);
    if (this.sweepTimer) clearInterval(this.sweepTimer);
    await this.settling;
    await this.settle();
  }

  private routeStore(exact: FastifyRateLimitStore, route: RouteOptions): FastifyRateLimitStore {
    // The plugin passes its merged options; the route's own are in routeInfo.
    const { routeInfo } = route as unknown as { routeInfo: { method: string; url: string; config?: { limitSharing?: string } } };
    if (routeInfo.config?.limitSharing !== 'batched') return exact.child(route);
    const prefix = `${this.nameSpace}${routeInfo.method}${routeInfo.url}-`;
    return {
      incr: (key: string, done: Done, windowMs?: number) => this.batched(prefix + key, done, windowMs),
      child: (other) => this.routeStore(exact, other),
    };
  }

  private batched(key: string, done: Done, windowMs = 60_000): void {
    const now = Date.now();
    let window = this.windows.get(key);
    if (window && window.waiting === null && window.endsAt <= now) {
      // Hits still unsent belong to the window that ended.
      this.forget(window);
      window = undefined;
    }
    if (!window) {
      this.join(key, done, windowMs, now);
      return;
    }
    if (window.waiting) {
      window.waiting.push(done);
      return;
    }
    this.count(window);
    done(null, { current: window.settled + window.sending + window.pending, ttl: window.endsAt - now });
  }

  private join(key: string, first: Done, windowMs: number, now: number): void {
    const window: Window = { key, settled: 0, sending: 0, pending: 0, windowMs, endsAt: now + windowMs, waiting: [] };
    this.windows.set(key, window);
    if (!this.sweepTimer && !this.closed) {
      this.sweepTimer = setInterval(() => this.sweep(), SWEEP_EVERY_MS);
      this.sweepTimer.unref();
    }
    this.redis.sumarAlLimite(key, 1, windowMs).then(
      ([count, ttlLeft]) => {
        const ttl = ttlOf(ttlLeft, windowMs);
        const waiting = window.waiting ?? [];
        window.waiting = null;
        window.settled = count;
        window.endsAt = Date.now() + ttl;
        first(null, { current: count, ttl });
        for (const done of waiting) {
          this.count(window);
          done(null, { current: count + window.pending, ttl });
        }
      },
      (error: Error) => {
        this.forget(window);
        first(error);
        for (const done of window.waiting ?? []) done(error);
      },
    );
  }

  private count(window: Window): void {
    window.pending += 1;
    this.unsent.add(window);
    this.scheduleSettling();
  }

  private scheduleSettling(): void {
    if (this.settleTimer || this.settling || this.closed || this.unsent.size === 0) return;
    this.settleTimer = setTimeout(() => {
      this.settleTimer = null;
      // Hits counted while a batch is on its way go with the next one.
      this.settling = this.settle().finally(() => {
        this.settling = null;
        this.scheduleSettling();
      });
    }, SETTLE_EVERY_MS);
    this.settleTimer.unref();
  }

  private forget(window: Window): void {
    if (this.windows.get(window.key) === window) this.windows.delete(window.key);
    this.unsent.delete(window);
  }

  private sweep(): void {
    const now = Date.now();
    for (const window of this.windows.values()) {
      if (!window.waiting && window.endsAt <= now && window.sending === 0) this.forget(window);
    }
    if (this.windows.size === 0 && this.sweepTimer) {
      clearInterval(this.sweepTimer);
      this.sweepTimer = null;
    }
  }

  private async settle(): Promise<void> {
    const batch = [...this.unsent];
    this.unsent.clear();
    if (batch.length === 0) return;
    const pipeline = this.redis.pipeline() as unknown as {
      sumarAlLimite(key: string, hits: number, windowMs: number): void;
      exec(): Promise<Array<[Error | null, unknown]> | null>;
    };
    for (const window of batch) {
      window.sending = window.pending;
      window.pending = 0;
      pipeline.sumarAlLimite(window.key, window.sending, window.windowMs);
    }
    const results = await pipeline.exec().catch(() => null);
    const settledAt = Date.now();
    batch.forEach((window, i) => {
      const [error, reply] = results?.[i] ?? [new Error('sin respuesta'), null];
      if (error) {
        // Sent again with the next batch.
        window.pending += window.sending;
        this.unsent.add(window);
      } else {
        const [count, ttl] = reply as Counted;
        window.settled = count;
        window.endsAt = settledAt + ttlOf(ttl, window.windowMs);
      }
      window.sending = 0;
    });
  }
}
