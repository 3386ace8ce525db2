import { RetryLaterError } from './retry-later.js';

/**
 * Admits password work a few at a time. scrypt runs on libuv's four threads, which file reads
 * share, and each N=2^17 hash holds 128 MiB: unbounded, a login flood starved every other
 * request and pushed memory past 600 MiB. What does not fit in the queue is refused at once.
 */
export class HashQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  // Moving average of one task's duration, for Retry-After.
  private averageMs = 500;

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) throw new RetryLaterError('ocupado', this.retryAfterSeconds());
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    const start = performance.now();
    try {
      return await task();
    } finally {
      this.averageMs = this.averageMs * 0.8 + (performance.now() - start) * 0.2;
      // The slot passes straight to the next waiter, so running never dips and lets a newcomer jump the queue.
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }

  private retryAfterSeconds(): number {
    const backlogMs = ((this.waiting.length + this.running) * this.averageMs) / this.concurrency;
    return Math.max(1, Math.ceil(backlogMs / 1000));
  }
}
