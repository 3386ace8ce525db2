// JIT for the partially compiled libraries (Ionic) the store pulls in; must load first.
import '@angular/compiler';
import { BOOK_WRITER_LINES } from '../../src/providers/database/book-writers';
import { SQL } from '../../src/providers/database/schema';
import type { ParteElemento } from '../../src/providers/api-data/payloads';
import type { SqlValue } from '../../src/providers/database/sql-connection';
import { createStore, RecordingDialogs, CountingLogger, EMPTY_SERVICE, muteConsole, storeReady, type BenchStore } from './bench-store';
import type { TableRows } from '../support/plain-insert';
import type { GroupTiming } from '../support/timed-worker-host';

/**
 * Repeated four times in every part, so all timed paths carry the same text size apart from the
 * digits of the index.
 */
const PARAGRAPH = 'El paciente con fiebre persistente requiere control de la presión arterial y vigilancia de la dosis. ';

/**
 * The writers and `rows` both build from this, so store and limit insert identical content for a
 * given index.
 */
function partAt(i: number): ParteElemento {
  return { tipo: 'texto', texto: `<p>${i} ${PARAGRAPH.repeat(4)}</p>` };
}

/**
 * Rows for the extension calls, numbered `from` to `from + n - 1`; the first column matches the id
 * `write` passes to the store. A part without text is bound as null.
 */
function rows(n: number, from: number): TableRows {
  const list: SqlValue[][] = [];
  for (let i = 0; i < n; i++) {
    const part = partAt(from + i);
    list.push([from + i, part.tipo, part.texto ?? null]);
  }
  return { sql: SQL.insertarParte, rows: list };
}

/**
 * Assigned by `open`, which has to finish before any method that touches the store or the logger.
 */
let store: BenchStore;
let logger: CountingLogger;
/**
 * First id not yet used. Each run claims its range up front and `empty` does not rewind it: after
 * the warm-up's two runs of 2,000 from 1, it stands at 4,001.
 */
let next = 1;

const bench = {
  async open(directory: string): Promise<{ ms: number }> {
    const start = performance.now();
    logger = new CountingLogger([BOOK_WRITER_LINES.parteInsertada, BOOK_WRITER_LINES.agregarElementoContenido]);
    store = await createStore(directory, logger, new RecordingDialogs(), EMPTY_SERVICE);
    await storeReady(store);
    return { ms: performance.now() - start };
  },

  /** n single-row writers submitted in one go; timed until the last one has answered. */
  async write(n: number, muted: boolean): Promise<{ ms: number; succeeded: number; workerMs: number }> {
    // Awaited before the clock starts, with its answer dropped, so this round trip stays out of
    // `ms`.
    await store.connection.timings();
    muteConsole(muted);
    const from = next;
    next += n;
    const start = performance.now();
    // The loop awaits nothing, so all n calls are pending together; awaiting each one would
    // measure them one at a time.
    const results: Promise<boolean>[] = [];
    for (let i = 0; i < n; i++) {
      results.push(store.db.agregarElementoContenido(from + i, partAt(from + i)));
    }
    const done = await Promise.all(results);
    // Still inside the timed part: the figure includes the log lines as well as the answers.
    await logger.flushed();
    const ms = performance.now() - start;
    muteConsole(false);
    const groups: GroupTiming[] = await store.connection.timings();
    // Sum of the worker's own group times, 0 if there are none; unlike `ms`, it is not measured on
    // the page's clock.
    const workerMs = groups.reduce((sum, g) => sum + g.ms, 0);
    return { ms, succeeded: done.filter(Boolean).length, workerMs };
  },

  /** The same rows through one prepared statement in one plain transaction, in the same worker. */
  async limit(n: number): Promise<{ ms: number; workerMs: number }> {
    const from = next;
    next += n;
    // Started before `rows` so that building the parts counts here too, as it does in the loop of
    // `write`.
    const start = performance.now();
    const table = rows(n, from);
    // The payload is a list holding one table, whereas `oneByOne` sends its table bare because the
    // worker destructures it directly.
    const reply = await store.connection.extension<{ ms: number }>('limit', [table]);
    return { ms: performance.now() - start, workerMs: reply.ms };
  },

  /** n rows, each committed on its own. */
  async oneByOne(n: number): Promise<{ ms: number }> {
    const from = next;
    next += n;
    const start = performance.now();
    await store.connection.extension('oneByOne', rows(n, from));
    return { ms: performance.now() - start };
  },

  /** n writers of which every tenth lacks its type (NOT NULL), submitted in one go. */
  async failures(n: number): Promise<{ succeeded: number; failed: number; failureLines: number; successLines: number; stored: number }> {
    // The logger's counts run on from earlier calls, so only the differences belong to this run.
    const failuresBefore = logger.count(BOOK_WRITER_LINES.agregarElementoContenido);
    const successesBefore = logger.count(BOOK_WRITER_LINES.parteInsertada);
    // All parts share this id, so one `getPartes` call counts what was stored. The count holds
    // only while `next` stays below it and no earlier rows use it.
    const pid = 9_000_000;
    const results: Promise<boolean>[] = [];
    for (let i = 0; i < n; i++) {
      // Indexes 9, 19, 29 and so on lack `tipo`: with n = 500 that makes 50 bad parts and 450 good
      // ones.
      const part = i % 10 === 9 ? ({ texto: `<p>sin tipo ${i}</p>` } as ParteElemento) : partAt(i);
      results.push(store.db.agregarElementoContenido(pid, part));
    }
    const done = await Promise.all(results);
    return {
      succeeded: done.filter(Boolean).length,
      failed: done.filter((ok) => !ok).length,
      failureLines: logger.count(BOOK_WRITER_LINES.agregarElementoContenido) - failuresBefore,
      successLines: logger.count(BOOK_WRITER_LINES.parteInsertada) - successesBefore,
      stored: (await store.db.getPartes(pid)).length,
    };
  },

  /** What the diagnostic log's console output alone costs for n lines. */
  consoleOnly(n: number): number {
    const start = performance.now();
    for (let i = 0; i < n; i++) {
      console.log(BOOK_WRITER_LINES.parteInsertada);
    }
    return performance.now() - start;
  },

  empty(): Promise<void> {
    return store.db.resetPartes();
  },

  /** Warm-up, then `count` rounds timing store, muted store and limit side by side, in alternating order. */
  async rounds(n: number, count: number): Promise<Round[]> {
    // Results are discarded, and the first `empty` below removes the rows.
    await bench.write(2_000, false);
    await bench.limit(2_000);
    const finished: Round[] = [];
    for (let round = 0; round < count; round++) {
      await bench.empty();
      // Even rounds run the limit first and odd rounds last, so drift within a round does not
      // always favour the same side. Each measurement starts on an emptied table.
      const limitFirst = round % 2 === 0 ? await bench.limit(n) : undefined;
      await bench.empty();
      const withConsole = await bench.write(n, false);
      await bench.empty();
      const muted = await bench.write(n, true);
      await bench.empty();
      const limitRun = limitFirst ?? (await bench.limit(n));
      // A rejected write could answer sooner and flatter the time, so a round with any failure
      // aborts the whole run.
      if (withConsole.succeeded !== n || muted.succeeded !== n) {
        throw new Error(`only ${withConsole.succeeded} / ${muted.succeeded} of ${n} rows stored`);
      }
      finished.push({
        withConsole: withConsole.ms,
        muted: muted.ms,
        storeWorker: muted.workerMs,
        limit: limitRun.ms,
        limitWorker: limitRun.workerMs,
      });
    }
    await bench.empty();
    return finished;
  },
};

export interface Round {
  readonly withConsole: number;
  readonly muted: number;
  /** Worker-side time of the muted run's groups. */
  readonly storeWorker: number;
  readonly limit: number;
  readonly limitWorker: number;
}

// `openBench` polls for this property, and the driver's `page.evaluate` calls go through it.
(window as unknown as { bench: typeof bench }).bench = bench;

// Without a driver attached (no DevTools protocol), the page runs the rounds itself and posts them.
const query = new URLSearchParams(location.search);
// `openBench` loads the page without a query, so this block stays idle there; `runWithoutDriver`
// passes `rows` and `rounds`.
if (query.has('rows')) {
  void (async () => {
    let body: unknown;
    try {
      await bench.open(`bench-no-driver-${Date.now()}`);
      const rounds = await bench.rounds(Number(query.get('rows')), Number(query.get('rounds')));
      body = { rounds, consoleOnly: bench.consoleOnly(Number(query.get('rows'))) };
    } catch (error) {
      // Errors are posted as well, so the waiting script fails at once with the reason instead of
      // running into its timeout.
      body = { error: String(error) };
    }
    await fetch('/result', { method: 'POST', body: JSON.stringify(body) });
  })();
}
