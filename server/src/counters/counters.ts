/**
 * Short-lived counters and holds shared by every instance of the service: in this process's
 * memory by default, in Redis when several instances run behind one address.
 */
export interface Counters {
  /** Adds one to a counter that lives windowMs from its first hit; returns the new count. */
  increment(key: string, windowMs: number): Promise<number>;
  /** Sets a hold on key that lasts ttlMs, replacing any earlier one. */
  hold(key: string, ttlMs: number): Promise<void>;
  /** Milliseconds left on a counter or hold; 0 when there is none. */
  remaining(key: string): Promise<number>;
  delete(...keys: string[]): Promise<void>;
}
