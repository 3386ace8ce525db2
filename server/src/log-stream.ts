import { writeSync } from 'node:fs';
import pino from 'pino';

/**
 * Request lines wait until about this many characters are ready, or until the next flush. At
 * 4 KiB the write to the file, once every twenty lines or so, was still most of what a line cost,
 * and at 16 KiB it still cost a line almost twice what it does at 64 KiB.
 */
const BATCH_CHARS = 65_536;
const FLUSH_EVERY_MS = 250;

/**
 * The log's way to standard output. The one line each request leaves waits to go out in a batch:
 * a write to the file per request was a tenth of what a book reply cost. Any other line (start,
 * stop, warnings, errors) goes out at once, behind the ones waiting, so the order is kept. What
 * waits is at most some sixty-four kilobytes and FLUSH_EVERY_MS old, and `flush` at exit writes it out.
 */
export class LogStream {
  // Writes synchronously and retries a busy pipe; its own flushSync also fsyncs, hundreds of µs a call.
  // Given bytes: handed a string, it measured and encoded each batch four times over.
  private readonly out: { write(bytes: Buffer): unknown };
  private pending = '';

  constructor(private readonly fd = 1) {
    // Its typings know only strings; in buffer mode it takes Buffers.
    this.out = pino.destination({ dest: fd, sync: true, contentMode: 'buffer' }) as unknown as { write(bytes: Buffer): unknown };
    setInterval(() => this.flush(), FLUSH_EVERY_MS).unref();
  }

  write(line: string): void {
    this.pending += line;
    this.flush();
  }

  /** For request lines: written with the next batch. */
  writeLater(line: string): void {
    this.pending += line;
    if (this.pending.length >= BATCH_CHARS) this.flush();
  }

  /** Writes what waits; `done`, as pino's `logger.flush` passes it, runs once it is written. */
  flush(done?: () => void): void {
    if (this.pending !== '') {
      const batch = this.pending;
      this.pending = '';
      this.writeOut(batch);
    }
    done?.();
  }

  /**
   * The batch handed to the system as text, encoded once on the way: encoding it to bytes first
   * (and before that, one line at a time) cost more than the write. What the system does not take
   * at once (a busy pipe, a short write) goes to the destination above, which retries until done
   * and reports any other failure as it always has.
   */
  private writeOut(batch: string): void {
    let written = 0;
    try {
      written = writeSync(this.fd, batch);
      // As many bytes as characters: plain ASCII, all of it written, the usual case.
      if (written === batch.length) return;
    } catch {
      written = 0;
    }
    const bytes = Buffer.from(batch, 'utf8');
    if (written < bytes.length) this.out.write(bytes.subarray(written));
  }
}
