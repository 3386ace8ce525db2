import { writeSync } from 'node:fs';
import type { Worker } from 'node:worker_threads';
import pino from 'pino';
import { CTL, CTL_BYTES, SLOTS, startWriter } from './log-writer.js';

/**
 * Request lines wait until about this many bytes are ready, or until the next flush. At
 * 4 KiB the write to the file, once every twenty lines or so, was still most of what a line cost,
 * and at 16 KiB it still cost a line almost twice what it does at 64 KiB.
 */
const BATCH_BYTES = 65_536;
/** Room after a batch for one more line; a longer line goes out on its own. */
const LINE_ROOM_BYTES = 65_536;
const SLOT_BYTES = BATCH_BYTES + LINE_ROOM_BYTES;
// UTF-8 takes at most three bytes for each UTF-16 code unit.
const MAX_BYTES_PER_UNIT = 3;
const FLUSH_EVERY_MS = 250;
/** How long the main thread waits for the writer thread's write in progress before writing itself. */
const LOCK_WAIT_MS = 2_000;

/**
 * The log's way to standard output. The one line each request leaves waits to go out in a batch:
 * a write to the file per request was a tenth of what a book reply cost. Any other line (start,
 * stop, warnings, errors) goes out at once, behind the ones waiting, so the order is kept. What
 * waits is at most some sixty-four kilobytes and FLUSH_EVERY_MS old, and `flush` at exit writes it out.
 *
 * Each request line is encoded into a slot of shared memory as it comes, and full slots are written
 * by a thread of their own. Joining the lines into one string and writing that from the main thread
 * cost a book reply more than a microsecond: flattening a batch whose pieces lay scattered among a
 * few thousand requests' garbage, keeping it alive through collections, and the write itself.
 */
export class LogStream {
  // Writes synchronously and retries a busy pipe; its own flushSync also fsyncs, hundreds of µs a call.
  // Given bytes: handed a string, it measured and encoded each batch four times over.
  private readonly out: { write(bytes: Buffer): unknown };
  private readonly shared = new SharedArrayBuffer(CTL_BYTES + SLOTS * SLOT_BYTES);
  private readonly ctl = new Int32Array(this.shared, 0, CTL.lengths + SLOTS);
  private readonly data = Buffer.from(this.shared, CTL_BYTES);
  /** The slot being filled, as an offset into `data`, and the bytes in it so far. */
  private start = 0;
  private used = 0;
  private writer: Worker | null = null;
  /** Without the thread (not started, failed or gone) every batch is written here, as it used to be. */
  private alone = false;

  constructor(private readonly fd = 1) {
    // Its typings know only strings; in buffer mode it takes Buffers.
    this.out = pino.destination({ dest: fd, sync: true, contentMode: 'buffer' }) as unknown as { write(bytes: Buffer): unknown };
    setInterval(() => this.handOver(), FLUSH_EVERY_MS).unref();
  }

  write(line: string): void {
    this.flush();
    this.writeOut(line);
  }

  /** For request lines: written with the next batch. */
  writeLater(line: string): void {
    if (line.length * MAX_BYTES_PER_UNIT > LINE_ROOM_BYTES) {
      this.write(line);
      return;
    }
    this.used += this.data.write(line, this.start + this.used);
    if (this.used >= BATCH_BYTES) this.handOver();
  }

  /** Writes what waits; `done`, as pino's `logger.flush` passes it, runs once it is written. */
  flush(done?: () => void): void {
    this.close();
    this.writeHanded();
    done?.();
  }

  /** The slot being filled goes to the writer thread, or is written here once no slot is left free. */
  private handOver(): void {
    if (this.used === 0) return;
    if (!this.alone && this.writer === null) this.startWriter();
    this.close();
    const ctl = this.ctl;
    const full = Atomics.load(ctl, CTL.handed) - Atomics.load(ctl, CTL.written) >= SLOTS;
    if (full || this.alone || Atomics.load(ctl, CTL.failed) === 1) this.writeHanded();
  }

  /** Closes the slot being filled (if it holds anything) and moves on to the next. */
  private close(): void {
    if (this.used === 0) return;
    const handed = Atomics.load(this.ctl, CTL.handed);
    const slot = handed % SLOTS;
    Atomics.store(this.ctl, CTL.lengths + slot, this.used);
    Atomics.store(this.ctl, CTL.handed, handed + 1);
    Atomics.notify(this.ctl, CTL.handed);
    this.start = ((handed + 1) % SLOTS) * SLOT_BYTES;
    this.used = 0;
  }

  private startWriter(): void {
    try {
      this.writer = startWriter({ shared: this.shared, fd: this.fd, slotBytes: SLOT_BYTES });
      const gone = (): void => {
        this.alone = true;
      };
      this.writer.once('error', gone).once('exit', gone);
    } catch {
      this.alone = true;
    }
  }

  /** Writes every handed-over slot not yet written, in order, once the writer thread is not writing. */
  private writeHanded(): void {
    const ctl = this.ctl;
    if (Atomics.load(ctl, CTL.written) === Atomics.load(ctl, CTL.handed)) return;
    const deadline = Date.now() + LOCK_WAIT_MS;
    // A thread gone in the middle of a write leaves the lock held; it is taken over after a while.
    while (Atomics.compareExchange(ctl, CTL.lock, 0, 1) !== 0 && Date.now() < deadline) Atomics.wait(ctl, CTL.lock, 1, 50);
    if (Atomics.load(ctl, CTL.failed) === 1) this.alone = true;
    try {
      while (Atomics.load(ctl, CTL.written) < Atomics.load(ctl, CTL.handed)) {
        const slot = Atomics.load(ctl, CTL.written) % SLOTS;
        const from = slot * SLOT_BYTES + Atomics.load(ctl, CTL.writtenBytes);
        const to = slot * SLOT_BYTES + Atomics.load(ctl, CTL.lengths + slot);
        // Marked written first: a failure is reported once, not again with every later batch.
        Atomics.store(ctl, CTL.writtenBytes, 0);
        Atomics.add(ctl, CTL.written, 1);
        this.writeBytes(this.data.subarray(from, to));
      }
    } finally {
      Atomics.store(ctl, CTL.lock, 0);
      Atomics.notify(ctl, CTL.lock);
    }
  }

  /**
   * A line handed to the system as text, encoded on the way. What the system does not take at once
   * (a busy pipe, a short write) goes to the destination above, which retries until done and
   * reports any other failure as it always has.
   */
  private writeOut(line: string): void {
    let written = 0;
    try {
      written = writeSync(this.fd, line);
      // As many bytes as characters: plain ASCII, all of it written, the usual case.
      if (written === line.length) return;
    } catch {
      written = 0;
    }
    const bytes = Buffer.from(line, 'utf8');
    if (written < bytes.length) this.out.write(bytes.subarray(written));
  }

  private writeBytes(bytes: Buffer): void {
    let written = 0;
    try {
      written = writeSync(this.fd, bytes);
    } catch {
      written = 0;
    }
    // A copy: the slot is filled again while the destination may still hold what it was given.
    if (written < bytes.length) this.out.write(Buffer.from(bytes.subarray(written)));
  }
}
