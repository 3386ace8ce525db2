/**
 * First-run seeding benchmark (npm run bench:seed): a generated book (2,000 topics and sub-topics,
 * 10,000 entries, 60,000 parts, 500 links) served by the reference content service, seeded by the
 * real DatabaseProvider on the app's worker over OPFS in Chromium.
 *
 * - With the four replies in hand (fetched beforehand, handed over at the same moment): from the
 *   first reply to the last row committed, against the limit (the same rows through one prepared
 *   statement per table in one plain transaction in the same worker). Goal: at most 1.5×.
 * - Over HTTP from the service, as a first start does it: the same span, and how soon the notice
 *   closes after the topic-tree reply (goal: within 1 s).
 * - Peak JS heap of the page and of the worker (CDP), and the WASM memory of SQLite.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer } from '../../server/src/app';
import { loadSettings } from '../../server/src/settings';
import { bundle, mb, ms, openBench, ROOT, runWithoutDriver, serve, withHeapPeaks } from '../store/harness';
import { benchOptions } from '../support/options';
import { addRow, machine, printMachine, printTable, table, writeResults, type Table } from '../support/report';
import type { SeedRun } from './page';

/**
 * The page's `bench` object as seen from Node. It is kept in step by hand with the one in page.ts:
 * only SeedRun is imported, so a signature changed there raises no type error here.
 */
interface SeedBench {
  fetchReplies(api: string): Promise<Record<string, number>>;
  seed(options: { inHand: boolean; muted: boolean; api: string; withoutIndex?: boolean }): Promise<SeedRun>;
  limit(): Promise<{ ms: number; workerMs: number; rows: number }>;
}

/**
 * Types only, so that callbacks given to page.evaluate can name window.bench; page.ts assigns the
 * object at run time.
 */
declare global {
  interface Window {
    bench: SeedBench;
  }
}

/**
 * Blocks until the generator's process has ended, so the book is complete before the service is
 * built on it. 20 topics plus 1,980 sub-topics give the 2,000 that the benchmark counts.
 */
function generateBook(folder: string): void {
  const r = spawnSync(
    process.execPath,
    [
      path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'),
      path.join(ROOT, 'server/tools/generate-book.ts'),
      '--entries', '10000', '--topics', '20', '--subtopics', '1980', '--parts', '60000', '--links', '500', '--out', folder,
    ],
    { cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit'] },
  );
  // spawnSync does not throw on a failed exit. The status is null when the process was killed by a
  // signal or never started, and this test catches that too.
  if (r.status !== 0) {
    throw new Error(`the book generator failed (${r.status})`);
  }
}

/**
 * Serves as the equality test between stored and expected rows as well as for display. That works
 * because page.ts builds both records by walking TABLES, so their keys come in the same order.
 */
const rowsText = (rows: Readonly<Record<string, number>>) =>
  Object.entries(rows)
    .map(([table, n]) => `${table} ${n}`)
    .join(', ');

const TARGET = { text: '≤ 1.5 × limit', max: 1.5 };

/**
 * One round's times in milliseconds, for the driven and the driverless phase alike. The driverless
 * rounds arrive as JSON and are cast unchecked, so these names must match the object page.ts
 * pushes.
 */
interface DriverlessRound {
  withConsole: number;
  /** The same seeding until its search index had caught up with every row. */
  withIndexCaughtUp: number;
  muted: number;
  limit: number;
  notice: number;
  /** The same seeding by a store that keeps no search index. */
  withoutIndex: number;
}

function seedTable(title: string, rounds: readonly DriverlessRound[]): Table {
  const t = table(title);
  addRow(t, 'store, first reply → last row committed and logged', 'ms', rounds.map((r) => r.withConsole));
  addRow(t, 'store, console output muted', 'ms', rounds.map((r) => r.muted));
  addRow(t, 'limit, one plain transaction, same worker', 'ms', rounds.map((r) => r.limit));
  // Divided round by round before any summary, so a slow spell of the machine weighs on both
  // sides: 300 ms against 200 ms in one round gives 1.5, whatever the other rounds took.
  addRow(t, 'store / limit (same round)', '×', rounds.map((r) => r.withConsole / r.limit), TARGET);
  addRow(t, 'store muted / limit (same round)', '×', rounds.map((r) => r.muted / r.limit), TARGET);
  addRow(t, 'notice closed after the topic-tree reply', 'ms', rounds.map((r) => r.notice), { text: '≤ 1000 ms', max: 1000 });
  addRow(t, 'store, until the search index has caught up', 'ms', rounds.map((r) => r.withIndexCaughtUp));
  addRow(t, 'store without the search index', 'ms', rounds.map((r) => r.withoutIndex));
  // Both sides are indexMs values, read after the same searchIndex() wait, so the ratio compares
  // equal spans.
  addRow(t, 'with the index (caught up) / without it (same round)', '×', rounds.map((r) => r.withIndexCaughtUp / r.withoutIndex), { text: '≤ 1.5', max: 1.5 });
  t.notes.push("the limit's database: the schema's tables and readers' indexes, no search index");
  return t;
}

async function main(): Promise<void> {
  const options = benchOptions();
  const tempDir = await mkdtemp(path.join(tmpdir(), 'manual-clinico-bench-seed-'));
  const book = path.join(tempDir, 'book');
  generateBook(book);

  const folder = await bundle('seed', 'bench/seed/page.ts', 'bench/store/bench.worker.ts');
  // The page's server starts before the content service because its origin goes into APP_ORIGINS:
  // the page fetches from the service across origins.
  const bench = await serve(folder);
  const service = await buildServer(
    loadSettings({
      HOST: '127.0.0.1',
      PORT: '0',
      BOOK_DIR: book,
      DATA_DIR: path.join(tempDir, 'data'),
      LOG_LEVEL: 'silent',
      APP_ORIGINS: bench.origin,
      SCRYPT_N: '1024',
    }),
  );
  await service.listen({ host: '127.0.0.1', port: 0 });
  // Port 0 lets the system choose, so the real port is known only after listen(). The closing
  // slash matters: the page appends endpoint names directly, as in api + 'temas_preview'.
  const api = `http://127.0.0.1:${(service.server.address() as AddressInfo).port}/`;
  const opened = await openBench(bench.origin);
  const machineInfo = machine(opened.version);
  const tables: Table[] = [];
  try {
    const { page } = opened;
    // Must come first: it leaves the replies and the expected row counts in the page's module
    // state. In-hand seeds and limit() throw without the replies, and every seed waits for those
    // counts, so the page must not be reloaded between runs.
    const expected = await page.evaluate((a) => window.bench.fetchReplies(a), api);
    console.log(`rows the four replies hold: ${rowsText(expected)}`);

    const rounds: DriverlessRound[] = [];
    const sizes: { indexed: number; unindexed: number }[] = [];
    let peaks = { pagePeak: 0, workerPeak: 0 };
    let first: SeedRun | undefined;
    for (let round = 0; round < options.rounds; round++) {
      // Store, limit, muted store, store without the index: the store and its limits alternate.
      const withConsole = await withHeapPeaks(page, () => page.evaluate((a) => window.bench.seed({ inHand: true, muted: false, api: a }), api));
      peaks = { pagePeak: Math.max(peaks.pagePeak, withConsole.pagePeak), workerPeak: Math.max(peaks.workerPeak, withConsole.workerPeak) };
      const limit = await page.evaluate(() => window.bench.limit());
      const mutedRun = await page.evaluate((a) => window.bench.seed({ inHand: true, muted: true, api: a }), api);
      const withoutIndex = await page.evaluate((a) => window.bench.seed({ inHand: true, muted: false, api: a, withoutIndex: true }), api);
      sizes.push({ indexed: withConsole.result.fileBytes, unindexed: withoutIndex.fileBytes });
      // A run that stored other rows than the replies hold has no comparable time, so it ends the
      // benchmark instead of entering the table.
      for (const s of [withConsole.result, mutedRun, withoutIndex]) {
        if (rowsText(s.rows) !== rowsText(expected)) {
          throw new Error(`the seeding stored ${rowsText(s.rows)}, the replies hold ${rowsText(expected)}`);
        }
      }
      // Line counts and WASM memory in the notes come from the first round alone, whereas the heap
      // peaks are the highest of all rounds.
      first ??= withConsole.result;
      rounds.push({
        withConsole: withConsole.result.ms,
        withIndexCaughtUp: withConsole.result.indexMs,
        muted: mutedRun.ms,
        limit: limit.ms,
        notice: withConsole.result.noticeMs,
        withoutIndex: withoutIndex.indexMs,
      });
      // The carriage return makes each round overwrite the previous progress text.
      process.stdout.write(`round ${round + 1}/${options.rounds} done\r`);
    }
    const inHand = seedTable('Seeding with the four replies in hand, Chromium driven by playwright-core', rounds);
    if (first !== undefined) {
      inHand.notes.push(`"INSERTADA PARTE" lines: ${first.partLines}, insert failures logged: ${first.errorLines}`);
      inHand.notes.push(`peak JS heap: page ${mb(peaks.pagePeak)}, worker ${mb(peaks.workerPeak)}; SQLite WASM memory ${mb(first.wasmMemory)}`);
    }
    tables.push(inHand);
    const indexTable = table('What the search index costs: the database file after the seeding');
    addRow(indexTable, 'file size with the index', 'MB', sizes.map((x) => x.indexed / 1024 / 1024));
    addRow(indexTable, 'file size without it', 'MB', sizes.map((x) => x.unindexed / 1024 / 1024));
    addRow(indexTable, 'with / without', '×', sizes.map((x) => x.indexed / x.unindexed));
    tables.push(indexTable);

    // Here the replies arrive one by one, so the span starts at the earliest. Arrivals at 100 ms
    // and 130 ms are reported as 0 and 30.
    const http = await withHeapPeaks(page, () => page.evaluate((a) => window.bench.seed({ inHand: false, muted: false, api: a }), api));
    const s = http.result;
    if (rowsText(s.rows) !== rowsText(expected)) {
      throw new Error(`the seeding over HTTP stored ${rowsText(s.rows)}`);
    }
    const overHttp = table('Seeding over HTTP from the reference service, as a first start does it (one run)');
    addRow(overHttp, 'first reply → last row committed and logged', 'ms', [s.ms]);
    addRow(overHttp, 'notice closed after the topic-tree reply', 'ms', [s.noticeMs], { text: '≤ 1000 ms', max: 1000 });
    overHttp.notes.push(
      `replies reached the store at (from the first): temas ${ms(s.replies.temas)}, links_temas ${ms(s.replies.linksTemas)}, ` +
        `links_contenidos ${ms(s.replies.linksContenidos)}, contenidos_preview ${ms(s.replies.contenidos)}`,
    );
    overHttp.notes.push(`peak JS heap: page ${mb(http.pagePeak)}, worker ${mb(http.workerPeak)}; SQLite WASM memory ${mb(s.wasmMemory)}`);
    tables.push(overHttp);
  } finally {
    // Closed before the driverless phase, so this browser does not compete with it for the
    // machine. Both servers stay up, since that phase needs them.
    await opened.close();
  }
  try {
    // The `api` parameter is what makes the page run the rounds by itself; it posts back either
    // `rounds` or `error`.
    const driverless = (await runWithoutDriver(bench, `api=${encodeURIComponent(api)}&rounds=${options.rounds}`, 900_000)) as { rounds?: DriverlessRound[]; error?: string };
    if (driverless.rounds === undefined) {
      throw new Error(driverless.error ?? 'no rounds');
    }
    tables.push(seedTable('Seeding with the replies in hand, Chromium with no driver attached', driverless.rounds));
  } finally {
    // The service closes before the folder is removed, because its book and data directories lie
    // inside it.
    await service.close();
    bench.close();
    await rm(tempDir, { recursive: true, force: true });
  }
  // Reached only when both phases succeeded, so a failed run writes no results.
  printMachine(machineInfo, options.rounds);
  for (const t of tables) {
    printTable(t);
  }
  await writeResults('seed', machineInfo, tables);
}

main().catch((error: unknown) => {
  console.error(error);
  // Setting the code rather than calling process.exit() lets pending output drain first.
  process.exitCode = 1;
});
