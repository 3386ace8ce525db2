import pino from 'pino';

/**
 * Request lines wait until about this many bytes are ready, or until the next flush. At
 * 4 KiB the write to the file, once every twenty lines or so, was still most of what a line cost.
 */
const BATCH_BYTES = 16_384;
/** Room for a batch and a long line after it; a line that could not fit goes out on its own. */
const CHUNK_BYTES = 65_536;
// UTF-8 takes at most three bytes for each UTF-16 code unit.
const MAX_BYTES_PER_UNIT = 3;
const FLUSH_EVERY_MS = 250;

/**
 * The log's way to standard output. The one line each request leaves waits to go out in a batch:
 * a write to the file per request was a tenth of what a book reply cost. Any other line (start,
 * stop, warnings, errors) goes out at once, behind the ones waiting, so the order is kept. What
 * waits is at most some sixteen kilobytes and FLUSH_EVERY_MS old, and `flush` at exit writes it out.
 */
export class LogStream {
  // Writes synchronously and retries a busy pipe; its own flushSync also fsyncs, hundreds of µs a call.
  // Given bytes: handed a string, it measured and encoded each batch four times over.
  private readonly out: { write(bytes: Buffer): unknown };
  // Each line is encoded straight into the batch: joining lines into one string and encoding that
  // walked every batch three times (flattening, measuring, encoding) and was most of a line's cost.
  private chunk = Buffer.allocUnsafe(CHUNK_BYTES);
  private used = 0;

  constructor(fd = 1) {
    // Its typings know only strings; in buffer mode it takes Buffers.
    this.out = pino.destination({ dest: fd, sync: true, contentMode: 'buffer' }) as unknown as { write(bytes: Buffer): unknown };
    setInterval(() => this.flush(), FLUSH_EVERY_MS).unref();
  }

  write(line: string): void {
    this.add(line);
    this.flush();
  }

  /** For request lines: written with the next batch. */
  writeLater(line: string): void {
    this.add(line);
    if (this.used >= BATCH_BYTES) this.flush();
  }

  /** Writes what waits; `done`, as pino's `logger.flush` passes it, runs once it is written. */
  flush(done?: () => void): void {
    if (this.used > 0) {
      const batch = this.chunk.subarray(0, this.used);
      // A fresh chunk for what follows: the writer may still hold bytes of this one after a short write.
      this.chunk = Buffer.allocUnsafe(CHUNK_BYTES);
      this.used = 0;
      this.out.write(batch);
    }
    done?.();
  }

  private add(line: string): void {
    if (this.used + line.length * MAX_BYTES_PER_UNIT > CHUNK_BYTES) {
      this.flush();
      if (line.length * MAX_BYTES_PER_UNIT > CHUNK_BYTES) {
        this.out.write(Buffer.from(line, 'utf8'));
        return;
      }
    }
    this.used += this.chunk.write(line, this.used, 'utf8');
  }
}
