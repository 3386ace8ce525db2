import { createHash } from 'node:crypto';
import type { Counters } from '../counters/counters.js';
import type { LoginBackoffSetting } from '../settings.js';
import { emailKey } from './account-store.js';
import { RetryLaterError } from './retry-later.js';

/**
 * Failed logins per account, on top of the per-client limit: an attacker with many addresses
 * still gets a few guesses per account before each lock, which doubles up to a ceiling. Keyed by
 * the name typed, so unknown addresses lock the same way and a lock says nothing about an account.
 */
export class LoginBackoff {
  constructor(
    private readonly counters: Counters,
    private readonly setting: LoginBackoffSetting,
  ) {}

  /** Refuses the attempt, without checking the password, while the account is locked. */
  async check(username: string): Promise<void> {
    const left = await this.counters.remaining(this.lockKey(username));
    if (left > 0) throw new RetryLaterError('bloqueado', Math.ceil(left / 1000));
  }

  async failed(username: string): Promise<void> {
    const { after, baseMs, maxMs, windowMs } = this.setting;
    const failures = await this.counters.increment(this.failureKey(username), windowMs);
    if (failures < after) return;
    await this.counters.hold(this.lockKey(username), Math.min(maxMs, baseMs * 2 ** Math.min(failures - after, 40)));
  }

  async succeeded(username: string): Promise<void> {
    await this.counters.delete(this.failureKey(username), this.lockKey(username));
  }

  private failureKey(username: string): string {
    return `fallos:${accountTag(username)}`;
  }

  private lockKey(username: string): string {
    return `bloqueo:${accountTag(username)}`;
  }
}

/** A stand-in for an address in shared counters, so Redis never holds the addresses themselves. */
export function accountTag(username: string): string {
  return createHash('sha256').update(emailKey(username.trim())).digest('base64url').slice(0, 22);
}
