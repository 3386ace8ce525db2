/**
 * Store write benchmark (npm run bench:store): in Chromium, the app's worker on OPFS.
 *
 * - 20,000 single-row agregarElementoContenido calls submitted in one go, timed until the last one
 *   has answered, against the limit: the same rows through one prepared statement inside one plain
 *   transaction in the same worker (timed from the page, transfer included). Goal: at most 1.5×.
 *   Each part written logs its "INSERTADA PARTE" line, so the store is also timed with the console
 *   muted, and the whole round is repeated in a Chromium with no driver attached, where console
 *   output costs what it costs a user (a DevTools client makes every line dearer).
 * - Rows committed one by one, to show what group commit saves.
 * - 500 writes of which every tenth fails NOT NULL: each failure isolated and logged.
 */
import { benchOptions } from '../support/options';
import { addRow, machine, printMachine, printTable, table, writeResults, type Table } from '../support/report';
import { bundle, ms, openBench, ratio, runWithoutDriver, serve } from './harness';
import type { Round } from './page';

const ROWS = 20_000;
const ONE_BY_ONE = 300;

interface StoreBench {
  open(directory: string): Promise<{ ms: number }>;
  rounds(n: number, rounds: number): Promise<Round[]>;
  limit(n: number): Promise<{ ms: number; workerMs: number }>;
  oneByOne(n: number): Promise<{ ms: number }>;
  failures(n: number): Promise<{ succeeded: number; failed: number; failureLines: number; successLines: number; stored: number }>;
  consoleOnly(n: number): number;
  empty(): Promise<void>;
}

declare global {
  interface Window {
    bench: StoreBench;
  }
}

const TARGET = { text: '≤ 1.5 × limit', max: 1.5 };

function roundsTable(title: string, rounds: readonly Round[], consoleMs: number): Table {
  const t = table(`${title}: ${ROWS} single-row writes submitted in one go, until the last answer and its log line`);
  addRow(t, 'store, agregarElementoContenido', 'ms', rounds.map((r) => r.withConsole));
  addRow(t, 'store, console output muted', 'ms', rounds.map((r) => r.muted));
  addRow(t, "  of which the worker's groups", 'ms', rounds.map((r) => r.storeWorker));
  addRow(t, 'limit, one statement, one transaction', 'ms', rounds.map((r) => r.limit));
  addRow(t, '  of which the worker alone', 'ms', rounds.map((r) => r.limitWorker));
  addRow(t, 'store / limit (same round)', '×', rounds.map((r) => r.withConsole / r.limit), TARGET);
  addRow(t, 'store muted / limit (same round)', '×', rounds.map((r) => r.muted / r.limit), TARGET);
  t.notes.push(`${ROWS} "INSERTADA PARTE" console lines on their own: ${ms(consoleMs)}`);
  return t;
}

async function main(): Promise<void> {
  const options = benchOptions();
  const folder = await bundle('store', 'bench/store/page.ts', 'bench/store/bench.worker.ts');
  const bench = await serve(folder);
  const opened = await openBench(bench.origin);
  const machineInfo = machine(opened.version);
  const tables: Table[] = [];
  try {
    const { page } = opened;
    const coldStart = await page.evaluate(() => window.bench.open('bench-store'));
    console.log(`cold start of worker, WASM, OPFS pool and schema: ${ms(coldStart.ms)}`);

    const rounds = await page.evaluate(({ n, r }) => window.bench.rounds(n, r), { n: ROWS, r: options.rounds });
    const driven = roundsTable('Chromium driven by playwright-core', rounds, await page.evaluate((n) => window.bench.consoleOnly(n), ROWS));
    tables.push(driven);
    const limitPerRow = driven.rows[3].spread.median / ROWS;

    const oneByOneRun = await page.evaluate((n) => window.bench.oneByOne(n), ONE_BY_ONE);
    await page.evaluate(() => window.bench.empty());
    const perRow = oneByOneRun.ms / ONE_BY_ONE;
    driven.notes.push(
      `rows committed one by one (${ONE_BY_ONE} rows): ${ms(oneByOneRun.ms)}, ${perRow.toFixed(2)} ms a row, ${ratio(perRow / limitPerRow)} the limit's cost per row`,
    );

    const failures = await page.evaluate(() => window.bench.failures(500));
    const isolated = failures.succeeded === 450 && failures.failed === 50 && failures.failureLines === 50 && failures.stored === 450;
    driven.notes.push(
      `500 writes, every tenth without its type: ${failures.succeeded} true, ${failures.failed} false, ${failures.failureLines} failure lines, ` +
        `${failures.successLines} "INSERTADA PARTE" lines, ${failures.stored} rows stored; each failure isolated: ${isolated ? 'yes' : 'NO'}`,
    );
  } finally {
    await opened.close();
  }

  try {
    const driverless = (await runWithoutDriver(bench, `rows=${ROWS}&rounds=${options.rounds}`, 600_000)) as { rounds?: Round[]; consoleOnly?: number; error?: string };
    if (driverless.rounds === undefined) {
      throw new Error(driverless.error ?? 'no rounds');
    }
    tables.push(roundsTable('Chromium with no driver attached', driverless.rounds, driverless.consoleOnly ?? 0));
  } finally {
    bench.close();
  }
  printMachine(machineInfo, options.rounds);
  for (const t of tables) {
    printTable(t);
  }
  await writeResults('store', machineInfo, tables);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
