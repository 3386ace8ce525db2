/*
 * Keeps counters and holds in one Map of this process, each with an expiry read from the injected
 * clock. Expired entries vanish when touched through live, or in the periodic sweep in write.
 */
import type { Counters } from './counters.js';

interface Entry {
  count: number;
  expires: number;
}

// Expired entries are swept after this many writes, so a flood of distinct keys cannot grow the map for ever.
const SWEEP_EVERY = 1000;

export class MemoryCounters implements Counters {
  private readonly entries = new Map<string, Entry>();
  private writes = 0;

  constructor(private readonly now: () => number) {}

  /**
   * Later hits do not extend the window: with 60000 ms, hits at 0 and 50000 both lapse at 60000.
   */
  async increment(key: string, windowMs: number): Promise<number> {
    const entry = this.live(key);
    if (entry) {
      entry.count += 1;
      return entry.count;
    }
    this.write(key, { count: 1, expires: this.now() + windowMs });
    return 1;
  }

  async hold(key: string, ttlMs: number): Promise<void> {
    this.write(key, { count: 1, expires: this.now() + ttlMs });
  }

  async remaining(key: string): Promise<number> {
    const entry = this.live(key);
    return entry ? entry.expires - this.now() : 0;
  }

  async delete(...keys: string[]): Promise<void> {
    for (const key of keys) this.entries.delete(key);
  }

  private live(key: string): Entry | null {
    const entry = this.entries.get(key);
    if (!entry) return null;
    // An entry expiring exactly now is already dead, matching the sweep's <= test.
    if (entry.expires > this.now()) return entry;
    this.entries.delete(key);
    return null;
  }

  private write(key: string, entry: Entry): void {
    this.entries.set(key, entry);
    // Hits on a live counter bypass this method and do not advance the sweep.
    if (++this.writes % SWEEP_EVERY !== 0) return;
    const now = this.now();
    for (const [k, e] of this.entries) if (e.expires <= now) this.entries.delete(k);
  }
}
