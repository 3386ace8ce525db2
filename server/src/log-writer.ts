import { Worker } from 'node:worker_threads';

/**
 * What the log stream and its writer thread share: batches of bytes in a ring of slots, and a few
 * counters in front of them. Whoever writes (the thread; or the main thread when a line must go out
 * at once, at exit, or when no slot is free) holds the lock and writes the handed-over slots in
 * order, so the order of lines is kept.
 */
export const SLOTS = 4;
export const CTL = {
  /** 0 free, 1 held by whoever is writing. */
  lock: 0,
  /** Slots handed over so far. */
  handed: 1,
  /** Slots written so far; the next one to write is `written % SLOTS`. */
  written: 2,
  /** Bytes of the next slot already written, after a short or failed write. */
  writtenBytes: 3,
  /** 1 once the thread has given up (a failure other than a busy pipe): the main thread writes from then on. */
  failed: 4,
  /** Bytes in each slot, from here on. */
  lengths: 5,
} as const;
export const CTL_BYTES = 64;

export interface WriterData {
  shared: SharedArrayBuffer;
  fd: number;
  slotBytes: number;
}

/**
 * The writer thread, as source text: a bundler rewrites a function's `require` and its outer names,
 * which an eval'd thread does not have. It waits for slots with Atomics.waitAsync, so that
 * terminating it never finds it stuck; a busy pipe is waited out, and any other failure is left to
 * the main thread, which reports it as it reports its own.
 */
const WRITER_SOURCE = `
const { writeSync } = require('node:fs');
const { workerData } = require('node:worker_threads');
const { shared, fd, slotBytes, slots, ctlBytes, at } = workerData;
const ctl = new Int32Array(shared, 0, at.lengths + slots);
const data = Buffer.from(shared, ctlBytes);
const pause = new Int32Array(new SharedArrayBuffer(4));
// A wait on Atomics.waitAsync does not keep a thread alive by itself.
setInterval(() => {}, 2 ** 30);

function writeHanded() {
  while (Atomics.load(ctl, at.written) < Atomics.load(ctl, at.handed)) {
    const start = (Atomics.load(ctl, at.written) % slots) * slotBytes;
    const end = start + Atomics.load(ctl, at.lengths + Atomics.load(ctl, at.written) % slots);
    let offset = start + Atomics.load(ctl, at.writtenBytes);
    while (offset < end) {
      try {
        offset += writeSync(fd, data, offset, end - offset);
      } catch (error) {
        if (error.code !== 'EAGAIN') return false;
        Atomics.wait(pause, 0, 0, 10);
      }
      Atomics.store(ctl, at.writtenBytes, offset - start);
    }
    Atomics.store(ctl, at.writtenBytes, 0);
    Atomics.add(ctl, at.written, 1);
  }
  return true;
}

(async () => {
  for (;;) {
    const handed = Atomics.load(ctl, at.handed);
    if (Atomics.load(ctl, at.written) === handed) {
      await Atomics.waitAsync(ctl, at.handed, handed).value;
    } else if (Atomics.compareExchange(ctl, at.lock, 0, 1) !== 0) {
      await Atomics.waitAsync(ctl, at.lock, 1).value;
    } else {
      const ok = writeHanded();
      if (!ok) Atomics.store(ctl, at.failed, 1);
      Atomics.store(ctl, at.lock, 0);
      Atomics.notify(ctl, at.lock);
      if (!ok) return;
    }
  }
})();
`;

/** Starts the thread that writes the handed-over slots of `shared` to `fd`. */
export function startWriter(data: WriterData): Worker {
  const worker = new Worker(WRITER_SOURCE, { eval: true, workerData: { ...data, slots: SLOTS, ctlBytes: CTL_BYTES, at: CTL } });
  // The thread never keeps the process alive: what it has not written, the exit flush writes.
  worker.unref();
  return worker;
}
