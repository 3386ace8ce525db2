/*
 * Keeps the counters in Redis under a common prefix, leaving expiry to the server, so instances
 * with the same prefix share them.
 */
import type { Redis } from 'ioredis';
import type { Counters } from './counters.js';

// One round trip, and the window starts with the first hit even when two instances race for it.
const INCREMENT = `
local n = redis.call('INCR', KEYS[1])
if n == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return n`;

type WithIncrement = Redis & { contarVentana(key: string, windowMs: number): Promise<number> };

export class RedisCounters implements Counters {
  private readonly redis: WithIncrement;

  constructor(
    redis: Redis,
    private readonly prefix: string,
  ) {
    // defineCommand adds the method to the client at run time, hence the cast below.
    redis.defineCommand('contarVentana', { numberOfKeys: 1, lua: INCREMENT });
    this.redis = redis as WithIncrement;
  }

  increment(key: string, windowMs: number): Promise<number> {
    return this.redis.contarVentana(this.prefix + key, windowMs);
  }

  async hold(key: string, ttlMs: number): Promise<void> {
    await this.redis.set(this.prefix + key, '1', 'PX', ttlMs);
  }

  async remaining(key: string): Promise<number> {
    // PTTL answers -2 for a missing key and -1 for one without expiry; both become 0.
    return Math.max(0, await this.redis.pttl(this.prefix + key));
  }

  async delete(...keys: string[]): Promise<void> {
    // DEL without keys is an error in Redis.
    if (keys.length > 0) await this.redis.del(...keys.map((k) => this.prefix + k));
  }
}
