/**
 * Reader benchmark (npm run bench:reader): the real topic and reader screens on the real store,
 * in Chromium on a persistent profile, each book seeded by the app's own first-run seeding.
 *
 * - A 20-entry sub-topic opened by a real click on its button in TemaPage, on a 5,000-entry /
 *   30,000-part book and on a 100-entry book, rounds alternating between the two: from the tap
 *   to the first screenful painted and to every part drawn. Goals: first screenful ≤ 100 ms; the
 *   large book ≤ 1.2 × the small one.
 * - A 300-entry / 1,500-part sub-topic of the large book: tap to complete, and the longest task
 *   (goals: ≤ 500 ms, no task over 50 ms).
 *
 * "Painted" is double-rAF: the first animation frame in which the DOM holds it, then the time at
 * the next frame's callback, which runs once that frame has been produced.
 *
 *   npm run bench:reader [-- --rounds N] [--no-build]
 */
import type { Page } from 'playwright-core';
import type { ExpectedReader, ReaderMeasure } from '../screens/screens-bench';
import type { BookOptions } from '../screens/bench-book';
import { openScreensBench } from '../screens/screens-build';
import { benchOptions } from '../support/options';
import { addRow, printMachine, printTable, table, writeResults } from '../support/report';
import '../screens/bench-window';

const COMMON = { contentBytes: 1000, partBytes: 400, image: 'assets/imgs/contenido-icono.png', marks: [] };
/** Sub-topics 1 and 2: 20 entries of 6 parts each, the same in both books; 3: the big one. */
const TWENTY = { entries: 20, partes: 120 };
const BOOKS: Record<'large' | 'small', BookOptions> = {
  large: { ...COMMON, fixed: [TWENTY, TWENTY, { entries: 300, partes: 1500 }], remaining: { entries: 4660, partes: 28_260, subtopics: 97 } },
  small: { ...COMMON, fixed: [TWENTY, TWENTY], remaining: { entries: 60, partes: 360, subtopics: 98 } },
};
const SUBTOPICS = 100;
const MEASURED = 0;
const WARM_UP = 1;
const LARGE = 2;

interface Book {
  readonly name: 'large' | 'small';
  readonly expected: ExpectedReader[];
}

async function load(page: Page, origin: string, name: Book['name']): Promise<{ book: Book; seeded: boolean; ms: number; rows: string }> {
  await page.goto(`${origin}/?book=${name}`);
  await page.waitForFunction(() => 'bench' in window);
  const r = await page.evaluate((o) => window.bench.prepare(o), BOOKS[name]);
  const expected = r.subtopics.map((s) => ({ titles: s.titles, partes: s.partes }));
  return { book: { name, expected }, seeded: r.seeded, ms: r.ms, rows: `${r.contenidos} entries, ${r.partes} parts` };
}

/** One real click on the n-th sub-topic's button, watched from the page until the reader is drawn. */
async function openSubtopic(page: Page, book: Book, n: number): Promise<ReaderMeasure> {
  await page.evaluate((s) => window.bench.tema(s), SUBTOPICS);
  await page.evaluate((e) => window.bench.watchReader(e), book.expected[n]);
  await page.locator('page-tema button.fila').nth(n).click();
  return (await page.evaluate(() => window.bench.result())) as ReaderMeasure;
}

async function main(): Promise<void> {
  const options = benchOptions();
  const { browser, origin, machineInfo, close } = await openScreensBench(options.build);
  try {
    const { page } = browser;
    for (const name of ['large', 'small'] as const) {
      const c = await load(page, origin, name);
      console.log(`book "${name}": ${c.rows}, seeded by the app's first run in ${(c.ms / 1000).toFixed(1)} s`);
    }

    const measures: Record<Book['name'], ReaderMeasure[]> = { large: [], small: [] };
    const larges: ReaderMeasure[] = [];
    for (let round = 0; round < options.rounds; round++) {
      // Large, small, large, small... each on a freshly loaded page, after one warm-up opening.
      for (const name of ['large', 'small'] as const) {
        const { book } = await load(page, origin, name);
        await openSubtopic(page, book, WARM_UP);
        measures[name].push(await openSubtopic(page, book, MEASURED));
        if (name === 'large') {
          larges.push(await openSubtopic(page, book, LARGE));
        }
      }
      process.stdout.write(`round ${round + 1}/${options.rounds} done\r`);
    }

    const g = measures.large;
    const p = measures.small;
    const reader = table('Reader: a 20-entry sub-topic (120 parts), tapped in TemaPage');
    addRow(reader, '5,000-entry book: tap → first screenful painted', 'ms', g.map((m) => m.firstScreenMs), { text: '≤ 100 ms', max: 100 });
    addRow(reader, '100-entry book: tap → first screenful painted', 'ms', p.map((m) => m.firstScreenMs), { text: '≤ 100 ms', max: 100 });
    addRow(reader, 'first screenful, large / small (per round pair)', '×', g.map((m, i) => m.firstScreenMs / p[i].firstScreenMs), { text: '≤ 1.2', max: 1.2 });
    addRow(reader, '5,000-entry book: tap → every part drawn', 'ms', g.map((m) => m.completeMs));
    addRow(reader, '100-entry book: tap → every part drawn', 'ms', p.map((m) => m.completeMs));
    addRow(reader, 'every part drawn, large / small (per round pair)', '×', g.map((m, i) => m.completeMs / p[i].completeMs), { text: '≤ 1.2', max: 1.2 });
    addRow(reader, '5,000-entry book: tap → entries answered', 'ms', g.map((m) => m.entriesMs));
    addRow(reader, '100-entry book: tap → entries answered', 'ms', p.map((m) => m.entriesMs));
    addRow(reader, '5,000-entry book: longest task', 'ms', g.map((m) => Math.max(0, ...m.longTasks)));
    addRow(reader, '100-entry book: longest task', 'ms', p.map((m) => Math.max(0, ...m.longTasks)));
    reader.notes.push('painted = double rAF: the frame after the first one in which the DOM held it; tap = the click event of a real click');

    const large = table('Reader: the 300-entry / 1,500-part sub-topic of the 5,000-entry book');
    addRow(large, 'tap → first screenful painted', 'ms', larges.map((m) => m.firstScreenMs));
    addRow(large, 'tap → complete (every part drawn)', 'ms', larges.map((m) => m.completeMs), { text: '≤ 500 ms', max: 500 });
    addRow(large, 'longest task, tap to complete', 'ms', larges.map((m) => Math.max(0, ...m.longTasks)), { text: 'none > 50 ms', max: 50, on: 'max' });
    addRow(large, 'tasks over 50 ms', 'count', larges.map((m) => m.longTasks.length));
    for (const [name, list] of [['20-entry, large book', g], ['20-entry, small book', p], ['300-entry', larges]] as const) {
      const windowed = list.find((m) => m.windowed);
      if (windowed !== undefined) {
        (list === larges ? large : reader).notes.push(
          `${name}: the list is windowed (${windowed.inDom.titles} entries, ${windowed.inDom.partes} parts in the DOM at most): ` +
            '"every part drawn" / "complete" is the frame in which every reader query had answered, after the first screen',
        );
      }
    }

    printMachine(machineInfo, options.rounds);
    printTable(reader);
    printTable(large);
    await writeResults('reader', machineInfo, [reader, large]);
  } finally {
    await close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
