/**
 * Full-download benchmark (npm run bench:download): the real download screen on the real store in
 * Chromium on a persistent profile, fetching a generated full book of about 20 MB (5,000 entries ×
 * 6 parts) from a local server.
 *
 * Measured from the moment the file has been written to the moment the worker has committed the
 * last row of the rebuild, against the limit: JSON.parse of the same file and tree plus the same
 * rows in one plain transaction, in the same worker. Every round, store and limit alike, starts
 * from the same full database, restored from a copy kept beside it. Also the peak JS heap of the
 * page and when the overlay closed, and what the search index costs: the same rounds by a store
 * that keeps no search index, in a second tab of the same profile.
 *
 *   npm run bench:download [-- --rounds N] [--no-build]
 *   npm run bench:download -- --cache=65536   what-if: SQLite page cache of that many KiB for both
 */
import { mkdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { serveStatic } from '../../e2e/support/static-server';
import { loadBook } from '../../server/src/book/book-loader';
import { ImageAddresses, libroPayload, temasPayload } from '../../server/src/book/book-payloads';
import { generateBook } from '../../server/tools/book-generator';
import { buildAngularBench, launchBench } from '../support/bench-browser';
import { benchOptions, flag } from '../support/options';
import { addRow, machine, printMachine, printTable, table, writeResults } from '../support/report';
import type { DownloadRows, Round } from './download-bench';
import type { LimitResult } from './bench.worker';

const OUT = path.join(tmpdir(), 'manual-clinico-bench-download');
const BOOK_DIR = path.join(tmpdir(), 'manual-clinico-bench-download-book');
const HEAP_GOAL = 4;

type LimitRound = LimitResult & { restoreMs: number };

declare global {
  interface Window {
    bench: {
      ready(): Promise<void>;
      download(rows: DownloadRows, restore: boolean): Promise<Round>;
      limit(): Promise<LimitRound>;
      cache(kib: number): Promise<number>;
      saveCopy(): Promise<number>;
      fileBytes(): Promise<number>;
    };
  }
}

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;

/** The generated book's replies, as files the static server hands out under /servicio/. */
async function writeServiceReplies(base: string): Promise<DownloadRows> {
  await rm(BOOK_DIR, { recursive: true, force: true });
  const counts = await generateBook({
    out: BOOK_DIR,
    entries: 5000,
    topics: 5,
    subtopics: 500,
    parts: 30_000,
    links: 0,
    contentBytes: 800,
    partBytes: 560,
    preview: 0,
    bigSubtopic: 0,
    bigSubtopicParts: 0,
    version: 2,
    seed: '1',
  });
  const book = await loadBook(BOOK_DIR);
  const images = new ImageAddresses(base);
  const dir = path.join(OUT, 'browser', 'servicio');
  await mkdir(dir, { recursive: true });
  const replies: Record<string, unknown> = {
    temas_preview: temasPayload(book, images),
    contenidos_preview: [],
    links_temas: [],
    links_contenidos: [],
    contenido_version: { version: 2 },
    contenidos_todo: libroPayload(book, images),
  };
  for (const [name, value] of Object.entries(replies)) {
    await writeFile(path.join(dir, name), JSON.stringify(value));
  }
  const { size } = await stat(path.join(dir, 'contenidos_todo'));
  console.log(`generated book: ${counts.entries} entries, ${counts.parts} parts, ${counts.subtopics} sub-topics; full-book file ${mb(size)}`);
  return { temas: counts.topics + counts.subtopics, contenidos: counts.entries, partes: counts.parts };
}

async function main(): Promise<void> {
  const options = benchOptions();
  if (options.build) {
    buildAngularBench('bench/download/bench-main.ts', 'bench/download/tsconfig.json', OUT);
  }
  const server = await serveStatic(path.join(OUT, 'browser'), 0);
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const origin = `http://127.0.0.1:${port}`;
  const rows = await writeServiceReplies(`${origin}/servicio/`);

  const browser = await launchBench(['--js-flags=--expose-gc', '--enable-precise-memory-info']);
  const machineInfo = machine(browser.version);
  try {
    // Two tabs of one profile: the store as built, and one that keeps no search index.
    const page = browser.page;
    const noIndexPage = await browser.context.newPage();
    const cache = flag('cache');
    for (const [p, query] of [[page, ''], [noIndexPage, '?index=no']] as const) {
      await p.bringToFront();
      await p.goto(`${origin}/${query}`);
      await p.waitForFunction(() => 'bench' in window);
      await p.evaluate(() => window.bench.ready());
      if (cache) {
        const pageCache = await p.evaluate((kib) => window.bench.cache(kib), Number(cache));
        console.log(`what-if: page cache set to ${-pageCache} KiB for this run`);
      }
      // One download fills the store with the full book; the copy of it is every round's start.
      await p.evaluate((f) => window.bench.download(f, false), rows);
      const copied = await p.evaluate(() => window.bench.saveCopy());
      console.log(`full database${query === '' ? '' : ' (no search index)'} copied for the rounds: ${copied} rows`);
    }

    const rounds: Round[] = [];
    const limits: LimitRound[] = [];
    const noIndexRounds: Round[] = [];
    for (let i = 0; i < options.rounds; i++) {
      await page.bringToFront();
      rounds.push(await page.evaluate((f) => window.bench.download(f, true), rows));
      limits.push(await page.evaluate(() => window.bench.limit()));
      await noIndexPage.bringToFront();
      noIndexRounds.push(await noIndexPage.evaluate((f) => window.bench.download(f, true), rows));
      process.stdout.write(`round ${i + 1}/${options.rounds} done\r`);
    }
    for (const r of [...rounds, ...noIndexRounds]) {
      if (r.entryRows !== rows.contenidos || r.partRows !== rows.partes) {
        throw new Error(`a download stored ${r.entryRows} entries and ${r.partRows} parts, the file holds ${rows.contenidos} and ${rows.partes}`);
      }
    }

    const r0 = rounds[0];
    const t = table(`Full download: ${rows.contenidos} entries, ${rows.partes} parts, file ${mb(r0.fileBytes)}`);
    const total = rounds.map((r) => (r.lastRowCommitted ?? NaN) - (r.fileWritten ?? NaN));
    addRow(t, 'store: file written → last row committed', 'ms', total);
    addRow(t, '  file written → file read', 'ms', rounds.map((r) => (r.fileRead ?? NaN) - (r.fileWritten ?? NaN)));
    addRow(t, '  file read → last row committed', 'ms', rounds.map((r) => (r.lastRowCommitted ?? NaN) - (r.fileRead ?? NaN)));
    addRow(t, '  longest worker group', 'ms', rounds.map((r) => Math.max(0, ...r.workerGroups.map((g) => g.ms))));
    addRow(t, '  JSON.parse of the file alone, in the page', 'ms', rounds.map((r) => r.pageParseMs));
    addRow(t, 'limit: parse + one plain transaction, same worker', 'ms', limits.map((b) => b.ms));
    addRow(t, '  of which JSON.parse', 'ms', limits.map((b) => b.parseMs));
    addRow(t, '  of which the commit', 'ms', limits.map((b) => b.commitMs));
    addRow(t, 'store / limit (same round)', '×', total.map((x, i) => x / limits[i].ms), { text: '≤ 1.5 × limit', max: 1.5 });
    addRow(t, 'overlay closed after the file was written', 'ms', rounds.map((r) => (r.overlayClosed ?? NaN) - (r.fileWritten ?? NaN)));
    addRow(t, 'peak JS heap of the page', 'MB', rounds.map((r) => r.heapPeak / 1024 / 1024));
    addRow(t, 'peak JS heap / file size', '×', rounds.map((r) => r.heapPeak / r.fileBytes), { text: `≤ ${HEAP_GOAL}`, max: HEAP_GOAL });
    addRow(t, 'restoring the full database before a round (not timed in either)', 'ms', [...rounds.map((r) => r.restoreMs), ...limits.map((b) => b.restoreMs)]);
    t.notes.push('rounds alternate: store, limit, store without the search index, …; each starts from the same full database');
    t.notes.push("the limit writes into the store's own database: its tables, indexes and the search index's triggers");
    const noIndexTotal = noIndexRounds.map((r) => (r.indexCaughtUp ?? NaN) - (r.fileWritten ?? NaN));
    const withIndexTotal = rounds.map((r) => (r.indexCaughtUp ?? NaN) - (r.fileWritten ?? NaN));
    const indexTable = table('What the search index costs: the same download by a store without it');
    addRow(indexTable, 'store with the index: file written → index caught up', 'ms', withIndexTotal);
    addRow(indexTable, 'store without the index: file written → last row committed', 'ms', noIndexTotal);
    addRow(indexTable, 'with the index / without it (same round)', '×', withIndexTotal.map((x, i) => x / noIndexTotal[i]), { text: '≤ 1.5', max: 1.5 });
    const bytesWith = await page.evaluate(() => window.bench.fileBytes());
    const bytesWithout = await noIndexPage.evaluate(() => window.bench.fileBytes());
    addRow(indexTable, 'database file with the index', 'MB', [bytesWith / 1024 / 1024]);
    addRow(indexTable, 'database file without it', 'MB', [bytesWithout / 1024 / 1024]);

    printMachine(machineInfo, options.rounds);
    printTable(t);
    printTable(indexTable);
    await writeResults('download', machineInfo, [t, indexTable]);
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
