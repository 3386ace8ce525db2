/**
 * Search benchmark (npm run bench:search): the real search screen on the real store, in Chromium
 * on a persistent profile, over a book of 10,000 entries of ~4 KB seeded by the app's first run.
 *
 * - From the tap on BUSCAR to the first results painted (Element Timing), for terms that match 0, 10,
 *   1,000 and 10,000 entries and for a two-character term; side by side, in alternating rounds,
 *   the same query run bare in the same worker, as the limit. Goals: ≤ 30 ms for a term of three
 *   or more characters matching up to 1,000 entries; the first results painted within one frame
 *   of their arrival at any count.
 * - The same tap right after typing on a screen that already shows a search, where no fade-in
 *   hides the first paint from Element Timing; and, for every tap, the first frame that shows the
 *   results (the fade-in past opacity 0).
 * - A scripted scroll down the whole list of 10,000 results, a step each frame, with long tasks
 *   recorded (goal: none over 50 ms).
 * - What the index costs: the file's size with and without it.
 *
 * - With --baseline=<folder of another build of the screens' bench page>, that build too, in a
 *   browser and profile of its own, in rounds alternating with this one: its tables follow.
 *
 *   npm run bench:search [-- --rounds N] [--scroll-rounds N (default 3)] [--no-build] [--baseline=<folder>]
 */
import type { Page } from 'playwright-core';
import '../screens/bench-window';
import type { SearchMeasure, ScrollMeasure } from '../screens/screens-bench';
import { openScreensBench } from '../screens/screens-build';
import { benchOptions, flag } from '../support/options';
import { addRow, printMachine, printTable, table, writeResults, type Table } from '../support/report';
import { BARE_SEARCHES } from './bare-searches';
import { SEARCH_BOOK, SEARCH_ENTRIES as ENTRIES } from './search-book';

interface Term {
  readonly label: string;
  readonly term: string;
  /** Held to the 30 ms goal: three or more characters, up to 1,000 matches. */
  readonly target: boolean;
}

/** Searched first where a round needs a screen that already shows a search. */
const NO_RESULTS_TERM = 'xenotrasplante';

const TERMS: readonly Term[] = [
  { label: '0 matches', term: 'xenotrasplante', target: true },
  { label: '10 matches', term: 'desfibrilador', target: true },
  { label: '1,000 matches', term: 'marcapasos', target: true },
  { label: '10,000 matches', term: 'revisado', target: false },
  { label: 'two characters', term: 'TA', target: false },
];

/** How long a user takes from the last keystroke to a tap on BUSCAR, in the paused rounds. */
const PAUSE_BEFORE_TAP_MS = 400;

/**
 * A fresh search screen, the term typed, and a real click on BUSCAR once it is enabled: at once,
 * or after the pause a user takes to move from the keyboard to the button.
 */
async function search(page: Page, term: string, results: number, pauseMs = 0, before?: string): Promise<SearchMeasure> {
  await page.evaluate(() => window.bench.open('busqueda'));
  const enabled = () =>
    page.waitForFunction(() => {
      const button = document.querySelector('page-busqueda ion-button.buscador-boton') as HTMLIonButtonElement | null;
      return button !== null && !button.disabled;
    });
  if (before !== undefined) {
    // A screen that already shows a search: its box has faded in, and its queries have all answered.
    await page.locator('page-busqueda ion-input input').fill(before);
    await enabled();
    await page.locator('page-busqueda ion-button.buscador-boton').click();
    await page.waitForFunction(() => {
      const box = document.querySelector('page-busqueda .cajaresultados');
      return box !== null && getComputedStyle(box).opacity === '1' && box.querySelector('.resultado, .resultados-vacio') !== null;
    });
    await page.evaluate(() => window.bench.bare({ sql: 'SELECT 1' }));
  }
  await page.locator('page-busqueda ion-input input').fill(term);
  await enabled();
  if (pauseMs > 0) {
    await page.waitForTimeout(pauseMs);
  }
  await page.evaluate((n) => window.bench.watchSearch(n), results);
  await page.locator('page-busqueda ion-button.buscador-boton').click();
  const measure = (await page.evaluate(() => window.bench.result())) as SearchMeasure;
  // What comes next starts on an idle store: the whole list on screen, and whatever the store
  // queued behind it answered. A long list still crossing would be counted in the next figure.
  await page.waitForFunction((n) => n === 0 || document.querySelector('page-busqueda .resultado')?.getAttribute('aria-setsize') === String(n), results, { timeout: 60_000 });
  await page.evaluate((x) => window.bench.storeSearch(x), NO_RESULTS_TERM);
  return measure;
}

/** One build of the search screen under measure, in a browser of its own, and what its rounds gathered. */
interface Variant {
  readonly name: string;
  readonly page: Page;
  readonly matches: Map<string, number>;
  readonly screen: Map<string, SearchMeasure[]>;
  readonly afterPause: Map<string, SearchMeasure[]>;
  readonly second: Map<string, SearchMeasure[]>;
  readonly store: Map<string, number[]>;
  readonly bare: Map<string, number[]>;
  readonly walks: ScrollMeasure[];
}

async function prepareVariant(name: string, page: Page, origin: string) {
  await page.goto(`${origin}/?book=busqueda`);
  await page.waitForFunction(() => 'bench' in window);
  const seeding = await page.evaluate((o) => window.bench.prepare(o), SEARCH_BOOK);
  console.log(
    `${name}: ${seeding.contenidos} entries of ~${SEARCH_BOOK.contentBytes} B, seeded by the app's first run in ${(seeding.ms / 1000).toFixed(1)} s, ` +
      `search index caught up at ${(seeding.indexMs / 1000).toFixed(1)} s (${seeding.indexState})`,
  );
  // What each term matches, by the store's own search; the screen must show that many.
  const matches = new Map<string, number>();
  for (const t of TERMS) {
    matches.set(t.term, (await page.evaluate((x) => window.bench.storeSearch(x), t.term)).results);
  }
  await search(page, 'marcapasos', matches.get('marcapasos') ?? 0);
  const variant: Variant = {
    name,
    page,
    matches,
    screen: new Map(TERMS.map((t) => [t.term, []])),
    afterPause: new Map(TERMS.map((t) => [t.term, []])),
    second: new Map(TERMS.map((t) => [t.term, []])),
    store: new Map(TERMS.map((t) => [t.term, []])),
    bare: new Map(BARE_SEARCHES.flatMap((b) => TERMS.map((t) => [`${b.name}:${t.term}`, []]))),
    walks: [],
  };
  return { variant, seeding };
}

/** One round of every term on one build: the screen, then the store's operation alone, then each bare query. */
async function runRound(v: Variant, walk: boolean): Promise<void> {
  const { page, matches } = v;
  for (const t of TERMS) {
    const n = matches.get(t.term) ?? 0;
    v.screen.get(t.term)?.push(await search(page, t.term, n));
    v.afterPause.get(t.term)?.push(await search(page, t.term, n, PAUSE_BEFORE_TAP_MS));
    v.second.get(t.term)?.push(await search(page, t.term, n, 0, t.term === NO_RESULTS_TERM ? 'desfibrilador' : NO_RESULTS_TERM));
    v.store.get(t.term)?.push((await page.evaluate((x) => window.bench.storeSearch(x), t.term)).ms);
    for (const b of BARE_SEARCHES) {
      const statement = b.statement(t.term);
      if (statement === undefined) {
        continue;
      }
      const r = await page.evaluate((s) => window.bench.bare(s), statement);
      if (r.rows !== n) {
        throw new Error(`${v.name}: the bare ${b.name} query found ${r.rows} rows for "${t.term}", the store ${n}`);
      }
      v.bare.get(`${b.name}:${t.term}`)?.push(r.ms);
    }
  }
  if (walk) {
    await search(page, 'revisado', ENTRIES);
    v.walks.push(await page.evaluate((n) => window.bench.scrollResults(n), ENTRIES));
  }
}

function searchTables(v: Variant, suffix: string): Table[] {
  const tables: Table[] = [];
  for (const t of TERMS) {
    const n = v.matches.get(t.term) ?? 0;
    const measures = v.screen.get(t.term) ?? [];
    const tt = table(`Search "${t.term}" (${t.label}: ${n} results)${suffix}`);
    // Element Timing sees nothing inside the results box's fade-in from opacity 0 until it ends, so the
    // goal is held to the first frame in which the results can be seen.
    addRow(tt, 'tap on BUSCAR right after typing → first results painted, by Element Timing', 'ms', measures.map((m) => m.paintedMs));
    addRow(tt, '  the same: tap → start of the frame that paints them', 'ms', measures.map((m) => m.drawingFrameMs));
    addRow(tt, '  the same: frames after the tap, up to the one that paints them', 'frames', measures.map((m) => m.framesSinceTap));
    addRow(tt, '  the same: tap → start of the first frame that shows them (results box past opacity 0)', 'ms', measures.map((m) => m.seenMs), t.target ? { text: '≤ 30 ms', max: 30 } : undefined);
    const paused = v.afterPause.get(t.term) ?? [];
    const pauseLabel = `tap ${PAUSE_BEFORE_TAP_MS} ms after the last keystroke`;
    addRow(tt, `${pauseLabel} → start of the frame that paints them`, 'ms', paused.map((m) => m.drawingFrameMs), t.target ? { text: '≤ 30 ms', max: 30 } : undefined);
    addRow(tt, '  the same: frames after the tap, up to the one that paints them', 'frames', paused.map((m) => m.framesSinceTap), { text: '1 frame', max: 1, on: 'max' });
    addRow(tt, "  the same: first results painted, by Element Timing (late: first drawn at the fade-in's opacity 0)", 'ms', paused.map((m) => m.paintedMs));
    addRow(tt, '  the same: tap → start of the first frame that shows them (results box past opacity 0)', 'ms', paused.map((m) => m.seenMs));
    const seconds = v.second.get(t.term) ?? [];
    const again = 'on a screen already showing a search (no fade-in), tap right after typing';
    addRow(tt, `${again} → first results painted`, 'ms', seconds.map((m) => m.paintedMs));
    addRow(tt, '  the same: frames after the tap, up to the one that paints them', 'frames', seconds.map((m) => m.framesSinceTap));
    addRow(tt, 'tap → the frame after that paint (double rAF)', 'ms', measures.map((m) => m.nextFrameMs));
    addRow(tt, 'tap → query left the page', 'ms', measures.map((m) => m.sentMs));
    addRow(tt, 'tap → results reached the page', 'ms', measures.map((m) => m.arrivedMs));
    addRow(tt, 'arrival → painted', 'ms', measures.map((m) => m.arrivalToPaintMs));
    addRow(tt, 'frames from arrival to the one that drew them', 'frames', measures.map((m) => m.frames), { text: '≤ 1 frame', max: 1, on: 'max' });
    addRow(tt, 'busqueda() alone, as the screen calls it', 'ms', v.store.get(t.term) ?? []);
    for (const b of BARE_SEARCHES) {
      if (b.statement(t.term) === undefined) {
        tt.notes.push(`limit: ${b.label} cannot serve "${t.term}" (no run of three characters): the store scans`);
      } else {
        addRow(tt, `limit: ${b.label}, bare in the same worker`, 'ms', v.bare.get(`${b.name}:${t.term}`) ?? []);
      }
    }
    addRow(tt, 'longest task, tap to painted', 'ms', measures.map((m) => Math.max(0, ...m.longTasks)));
    tt.notes.push('painted = the first result (or the empty line) painted, by Element Timing; tap = the click event of a real click');
    tables.push(tt);
  }
  const walk = table(`Scrolling down all ${ENTRIES} results, one step a frame${suffix}`);
  addRow(walk, 'longest task while scrolling', 'ms', v.walks.map((r) => Math.max(0, ...r.longTasks)), { text: 'none > 50 ms', max: 50, on: 'max' });
  addRow(walk, 'tasks over 50 ms', 'count', v.walks.map((r) => r.longTasks.length));
  addRow(walk, 'longest frame', 'ms', v.walks.map((r) => r.longestFrameMs));
  addRow(walk, 'frames to the end', 'frames', v.walks.map((r) => r.frames));
  addRow(walk, 'time to the end', 'ms', v.walks.map((r) => r.ms));
  walk.notes.push(
    `${v.walks.length} walks down the list; list height at the end ${Math.round(v.walks[0]?.heightPx ?? 0)} px; ` +
      `${v.walks[0]?.resultsInDom ?? 0} results in the DOM at the end`,
  );
  if (v.walks.some((r) => !r.atEnd)) {
    walk.notes.push('the scroll did not reach the last result in every round');
  }
  tables.push(walk);
  return tables;
}

async function main(): Promise<void> {
  const options = benchOptions();
  // A list that grows as it is scrolled can take minutes to walk to its end: fewer walks than rounds.
  const scrollRounds = Math.min(options.rounds, Number(flag('scroll-rounds') ?? 3));
  const baselineDir = flag('baseline');
  const opened = [await openScreensBench(options.build)];
  try {
    if (baselineDir !== undefined) {
      // The baseline in a browser and profile of its own, driven in turn with this build.
      opened.push(await openScreensBench(false, baselineDir));
    }
    const [self, baseline] = opened;
    const { variant: own, seeding } = await prepareVariant('this build', self.browser.page, self.origin);
    const variants = [own];
    if (baseline !== undefined) {
      variants.push((await prepareVariant(`baseline (${baselineDir})`, baseline.browser.page, baseline.origin)).variant);
    }
    for (let round = 0; round < options.rounds; round++) {
      // Builds alternate, and so does which one goes first.
      const order = round % 2 === 0 ? variants : [...variants].reverse();
      for (const v of order) {
        await runRound(v, round < scrollRounds);
      }
      process.stdout.write(`round ${round + 1}/${options.rounds} done\r`);
    }

    const tables = searchTables(own, '');
    const baselineTables = baseline === undefined ? [] : searchTables(variants[1], ' — baseline');
    const { page } = self.browser;
    const withIndex = (await page.evaluate(() => window.bench.fileBytes())) / 1024 / 1024;
    await page.goto(`${self.origin}/?book=busqueda-sin-indice&index=no`);
    await page.waitForFunction(() => 'bench' in window);
    const withoutIndex = await page.evaluate((o) => window.bench.prepare(o), SEARCH_BOOK);
    const withoutIndexMb = (await page.evaluate(() => window.bench.fileBytes())) / 1024 / 1024;
    const fileTable = table('What the search index costs: the same book seeded with and without it (one seeding each)');
    addRow(fileTable, 'file size with the index', 'MB', [withIndex]);
    addRow(fileTable, 'file size without it', 'MB', [withoutIndexMb]);
    addRow(fileTable, 'file size, with / without', '×', [withIndex / withoutIndexMb]);
    addRow(fileTable, 'first-run seeding with the index: rows committed', 'ms', [seeding.ms]);
    addRow(fileTable, 'first-run seeding with the index: index caught up', 'ms', [seeding.indexMs]);
    addRow(fileTable, 'first-run seeding without it', 'ms', [withoutIndex.ms]);
    fileTable.notes.push(`index state: "${seeding.indexState}" with it, "${withoutIndex.indexState}" without`);
    fileTable.notes.push('seeding and import times with and without the index, in alternating rounds: bench:seed and bench:download');
    tables.push(fileTable);

    printMachine(self.machineInfo, options.rounds);
    for (const tt of [...tables, ...baselineTables]) {
      printTable(tt);
    }
    await writeResults('search', self.machineInfo, [...tables, ...baselineTables]);
  } finally {
    for (const o of opened) {
      await o.close();
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
