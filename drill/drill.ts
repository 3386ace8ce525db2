/**
 * The fault drills: the browser killed (SIGKILL, every process at once) at a random moment of the
 * first-run seeding or of a full download, then started again on the same profile. Each restart
 * must open the store, raise readiness and show a book that a crash can leave: a prefix of the
 * seeding, or per rebuild unit the previous book or the new one whole.
 */
import { cp, mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import {
  inspectDatabase,
  logIn,
  observeRestart,
  openApp,
  readyLoggedInHome,
  settleHome,
  REPLIES,
  SIGNS,
  startDownload,
  type AppPage,
  type RestartObservation,
} from './app-driver';
import { delay, launchOnProfile, type DrillBrowser } from './browser-process';
import {
  checkDownload,
  checkSeeding,
  checkSeedingCompleted,
  holdsExactly,
  readConfig,
  type DownloadExpectation,
} from './consistency';
import {
  downloadEntriesBlock,
  fetchBook,
  seedingBlocks,
  treeBlock,
  type Block,
  type BookReplies,
} from './expected-book';
import type { Snapshot } from './inspect/snapshot';
import { startRig, type BookSize, type Rig } from './rig';

export interface DrillOptions {
  readonly seedingRuns: number;
  readonly downloadRuns: number;
  readonly first: BookSize;
  readonly second: BookSize;
  /** Seed of the kill moments; printed so a run can be repeated as closely as timing allows. */
  readonly seed: number;
  readonly log: (line: string) => void;
}

export type RunKind = 'seeding' | 'download';

export interface RunResult {
  readonly kind: RunKind;
  readonly n: number;
  /** Milliseconds from the start of the phase (notice up / download overlay up) to the kill, on the page's clock. */
  readonly killAfterMs: number;
  /** Whether the kill came while the phase was still running in the app, or after it had ended. */
  readonly landed: 'during' | 'after';
  /** Seeding: some reply was missing after the kill. Download: the previous entries were still in place. */
  readonly cutShort: boolean;
  /** What the app had shown or logged by the kill. */
  readonly phase: string;
  /** What the database held after the kill (seeding: and after the start that followed). */
  readonly state: string;
  /** What the screens showed after the restart. */
  readonly screens: string;
  readonly restartOk: boolean;
  readonly consistent: boolean;
  readonly restartProblems: string[];
  readonly bookProblems: string[];
  readonly profile?: string;
}

export interface Calibration {
  /** From the notice to the seeding's last stored row. */
  readonly seedingMs: number;
  /** From the download overlay to the rebuilt entries. */
  readonly downloadMs: number;
}

export interface DrillReport {
  readonly seed: number;
  readonly calibration: Calibration;
  readonly runs: RunResult[];
}

/**
 * Kill moments spread over the calibrated phase and a fifth past its end, so that the last
 * commit and the writes right after it (the version refresh, the installed flag) are hit too.
 */
const KILL_WINDOW = 1.2;

/**
 * Kill moments for `runs` runs over `windowMs`: the window cut into as many equal slices, one
 * random moment in each, the slices taken in random order. Plain uniform draws leave gaps at
 * twenty runs; this way every part of the phase gets its kill.
 */
export function killMoments(runs: number, windowMs: number, next: () => number): number[] {
  const slices = Array.from({ length: runs }, (_, i) => i);
  for (let i = slices.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [slices[i], slices[j]] = [slices[j], slices[i]];
  }
  return slices.map((slice) => Math.floor(((slice + next()) / runs) * windowMs * KILL_WINDOW));
}

/** mulberry32: small, seeded, good enough to spread kill moments. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Account {
  readonly email: string;
  readonly password: string;
  readonly uid: string;
}

/** An account of the reference service, made and checked the way any client does it. */
async function createAccount(apiUrl: string): Promise<Account> {
  const email = `simulacro.${Date.now()}@example.org`;
  const password = `clave-${Math.random().toString(36).slice(2)}`;
  const form = new FormData();
  form.set('nombre', 'Lectora del simulacro');
  form.set('email', email);
  form.set('password', password);
  const registro = (await (
    await fetch(new URL('registro', apiUrl), { method: 'POST', body: form })
  ).json()) as { registrado?: unknown };
  if (registro.registrado !== true) {
    throw new Error(`registration refused: ${JSON.stringify(registro)}`);
  }
  const login = new FormData();
  login.set('username', email);
  login.set('password', password);
  const reply = (await (
    await fetch(new URL('login', apiUrl), { method: 'POST', body: login })
  ).json()) as { data?: { id?: unknown } };
  if (reply.data?.id === undefined) {
    throw new Error(`login refused: ${JSON.stringify(reply)}`);
  }
  return { email, password, uid: String(reply.data.id) };
}

/**
 * A few words of the entries' bodies that occur in every given set of entries, in a handful of
 * bodies only, so that a search finds something in either book and every match fits on screen.
 */
export function chooseSearchTerm(books: readonly (readonly { post_content?: string }[])[]): string {
  const sets = books.map((book) => book.map((e) => e.post_content ?? ''));
  const hits = (term: string) =>
    sets.map((bodies) => bodies.filter((b) => b.includes(term)).length);
  for (const length of [4, 3, 2]) {
    for (const body of sets[0].slice(0, 200)) {
      for (const paragraph of body.matchAll(/<p>([^<]+)<\/p>/g)) {
        const words = paragraph[1].split(' ');
        for (let i = 1; i + length < words.length; i++) {
          const term = words.slice(i, i + length).join(' ');
          const counts = hits(term);
          if (counts.every((n) => n >= 1) && counts.reduce((a, b) => a + b, 0) <= 12) return term;
        }
      }
    }
  }
  throw new Error('no search term found in the generated books');
}

function versionDiffers(stored: string | undefined, announced: unknown): boolean {
  if (typeof announced === 'number')
    return stored === undefined || stored.trim() === '' || Number(stored) !== announced;
  return stored !== String(announced);
}

/** What the screens showed after the restart, against what the database holds. */
function compareScreens(
  seen: RestartObservation,
  snapshot: Snapshot,
  announcedVersion: unknown,
): string[] {
  const problems: string[] = [];
  const temas = snapshot.tables['temas'] ?? [];
  const topTopics = temas.filter((r) => r[1] === 0);
  const linkTopics = (snapshot.tables['links_temas'] ?? []).filter((r) => r[1] === 0).length;
  if (seen.linkTopics !== linkTopics) {
    problems.push(
      `the links directory showed ${seen.linkTopics} topics, the database holds ${linkTopics}`,
    );
  }
  if (seen.searchResults !== snapshot.searchMatches) {
    problems.push(
      `the search showed ${seen.searchResults} results, the database holds ${snapshot.searchMatches} matching entries`,
    );
  }
  const { values } = readConfig(snapshot.tables);
  const flag = values.get('app_librodescargado');
  if (flag === 'false' && !seen.bookPrompt) {
    problems.push('"Contenido" opened the index although the book is not marked downloaded');
  }
  if (flag !== 'false') {
    if (seen.bookPrompt) {
      problems.push(
        `"Contenido" asked to download first although app_librodescargado is ${JSON.stringify(flag)}`,
      );
    } else if (seen.indexTopics !== topTopics.length) {
      problems.push(
        `the book index showed ${seen.indexTopics} topics, the database holds ${topTopics.length}`,
      );
    } else if (topTopics.length > 0) {
      const subtopics = temas.filter((r) => r[1] === topTopics[0][0]).length;
      if (seen.firstTopicSubtopics !== subtopics) {
        problems.push(
          `the first topic showed ${seen.firstTopicSubtopics} sub-topics, the database holds ${subtopics}`,
        );
      }
    }
  }
  const offerDue = versionDiffers(values.get('app_contenido_version'), announcedVersion);
  if (seen.versionOffer !== offerDue) {
    problems.push(
      `the version offer ${seen.versionOffer ? 'came' : 'did not come'} with stored version ${JSON.stringify(values.get('app_contenido_version'))} and announced ${JSON.stringify(announcedVersion)}`,
    );
  }
  return problems;
}

/** The restart on the same profile, then the inspection; failures of either end up as problems. */
async function restartAndInspect(
  rig: Rig,
  profile: string,
  loggedIn: boolean,
  searchTerm: string,
  announcedVersion: unknown,
  noticeExpected = false,
): Promise<{ restartProblems: string[]; snapshot?: Snapshot; screens: string }> {
  const restartProblems: string[] = [];
  const browser = await launchOnProfile(profile);
  try {
    const app = await openApp(browser.context, rig.appUrl);
    let seen: RestartObservation | undefined;
    try {
      seen = await observeRestart(app, loggedIn, searchTerm, noticeExpected);
      restartProblems.push(...seen.problems);
    } catch (error) {
      restartProblems.push(`restart: ${error instanceof Error ? error.message : String(error)}`);
      restartProblems.push(
        ...app
          .marks()
          .slice(-5)
          .map((m) => `  seen: ${m}`),
      );
    }
    const inspector = await browser.context.newPage();
    await app.page.close();
    let snapshot: Snapshot | undefined;
    try {
      snapshot = JSON.parse(await inspectDatabase(inspector, rig.appUrl, searchTerm)) as Snapshot;
    } catch (error) {
      restartProblems.push(`inspection: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (seen && snapshot) {
      restartProblems.push(...compareScreens(seen, snapshot, announcedVersion));
    }
    return {
      restartProblems,
      snapshot,
      screens: seen ? describeScreens(seen) : 'restart walk failed',
    };
  } finally {
    await browser.close();
  }
}

/** What a killed profile holds, read before any start of the app touches it. */
async function inspectProfile(rig: Rig, profile: string, term: string): Promise<Snapshot> {
  const browser = await launchOnProfile(profile);
  try {
    const page = browser.context.pages()[0] ?? (await browser.context.newPage());
    return JSON.parse(await inspectDatabase(page, rig.appUrl, term)) as Snapshot;
  } finally {
    await browser.close();
  }
}

/** Snapshot of a browser left open on the app: the app's page closed, the database read next to it. */
async function inspectOpen(
  browser: DrillBrowser,
  app: AppPage,
  rig: Rig,
  term: string,
): Promise<Snapshot> {
  const inspector = await browser.context.newPage();
  await app.page.close();
  return JSON.parse(await inspectDatabase(inspector, rig.appUrl, term)) as Snapshot;
}

function describeSeedingPhase(app: AppPage, opened: number): string {
  const saved = app.saved();
  const closed = app.lines.find((l) => SIGNS.noticeClosed(l.text));
  const replies = REPLIES.filter((r) => saved.has(r)).map((r) => `${r} +${saved.get(r)! - opened}`);
  return `${closed ? `notice closed at +${closed.at - opened} ms` : 'notice up'}, stored: ${replies.join(', ') || 'nothing'}`;
}

function describeScreens(seen: RestartObservation): string {
  const index = seen.bookPrompt
    ? 'download prompt'
    : `index ${seen.indexTopics} topics (first: ${seen.firstTopicSubtopics ?? 0} sub-topics)`;
  return `${index}, links ${seen.linkTopics}, search ${seen.searchResults}, version offer ${seen.versionOffer ? 'yes' : 'no'}`;
}

function describeDownloadPhase(app: AppPage, overlay: number): string {
  const at = (sign: (line: string) => boolean) => app.lines.find((l) => sign(l.text))?.at;
  const rebuilt = at(SIGNS.entriesRebuilt);
  const decoded = at(SIGNS.loadingClosed);
  if (rebuilt !== undefined) return `entries rebuilt at +${rebuilt - overlay} ms`;
  if (decoded !== undefined) return `file decoded at +${decoded - overlay} ms, rebuild under way`;
  return 'file on its way';
}

/**
 * The part of a run up to the kill. A failure there (no notice, no overlay) is the app's, not the
 * crash's: the browser is killed anyway and the run is recorded as failed.
 */
async function killRun<T>(
  profile: string,
  work: (browser: DrillBrowser) => Promise<T>,
): Promise<T | { error: string }> {
  const browser = await launchOnProfile(profile);
  try {
    return await work(browser);
  } catch (error) {
    await browser.crash();
    return { error: `before the kill: ${error instanceof Error ? error.message : String(error)}` };
  }
}

function failedRun(
  kind: RunKind,
  n: number,
  killAfterMs: number,
  profile: string,
  error: string,
): RunResult {
  return {
    kind,
    n,
    killAfterMs,
    landed: 'during',
    cutShort: false,
    phase: 'no kill',
    state: '?',
    screens: 'not restarted',
    restartOk: false,
    consistent: false,
    restartProblems: [error],
    bookProblems: [],
    profile,
  };
}

async function freshProfile(rig: Rig, name: string, template?: string): Promise<string> {
  const dir = path.join(rig.workDir, 'perfiles', name);
  await rm(dir, { recursive: true, force: true });
  await mkdir(path.dirname(dir), { recursive: true });
  if (template) {
    await cp(template, dir, { recursive: true });
  } else {
    await mkdir(dir);
  }
  return dir;
}

export async function runDrill(options: DrillOptions): Promise<DrillReport> {
  const log = options.log;
  const next = random(options.seed);
  const rig = await startRig({ first: options.first, second: options.second, log });
  const runs: RunResult[] = [];
  try {
    const account = await createAccount(rig.apiUrl);
    const first = await fetchBook(rig.apiUrl, account.uid);
    const blocks = seedingBlocks(first);

    // Calibration, and the template for the downloads: a whole first start, then a login.
    log('first start without a kill (calibration and template profile)');
    const template = await freshProfile(rig, 'plantilla');
    const seedingMs = await (async () => {
      const browser = await launchOnProfile(template);
      try {
        const app = await openApp(browser.context, rig.appUrl);
        const opened = await app.lineSeen(SIGNS.noticeOpened, 30_000, 'the first-start notice');
        const closed = await app.lineSeen(SIGNS.noticeClosed, 120_000, 'the notice closing');
        while (app.saved().size < REPLIES.length) {
          await delay(50);
          if (Date.now() - opened > 180_000)
            throw new Error(`the seeding stored ${[...app.saved().keys()].join(', ') || 'nothing'}`);
        }
        const lastSaved = Math.max(...app.saved().values());
        log(`  ${describeSeedingPhase(app, opened)}`);
        await settleHome(app);
        await logIn(app, account.email, account.password);
        const snapshot = await inspectOpen(browser, app, rig, 'x');
        const missing = blocks.filter((b) => !holdsExactly(b, snapshot.tables)).map((b) => b.name);
        const uid = readConfig(snapshot.tables).values.get('app_uid');
        if (missing.length > 0 || uid !== account.uid) {
          throw new Error(
            `the uninterrupted first start is not complete: ${missing.join(', ') || `app_uid ${uid}`}`,
          );
        }
        return Math.max(closed, lastSaved) - opened;
      } finally {
        await browser.close();
      }
    })();
    log(`  seeding took ${seedingMs} ms from the notice`);

    const term = chooseSearchTerm([first.preview]);
    const seedingKills = killMoments(options.seedingRuns, seedingMs, next);
    for (let n = 1; n <= options.seedingRuns; n++) {
      const profile = await freshProfile(rig, `primer-uso-${n}`);
      const killAfterMs = seedingKills[n - 1];
      const killed = await killRun(profile, async (browser) => {
        const app = await openApp(browser.context, rig.appUrl);
        const opened = await app.lineSeen(SIGNS.noticeOpened, 30_000, 'the first-start notice');
        await browser.crashAt(opened + killAfterMs);
        // Marks written before the kill may still be on their way.
        await delay(100);
        return {
          phase: describeSeedingPhase(app, opened),
          finished: app.saved().size === REPLIES.length && app.count(SIGNS.noticeClosed) > 0,
        };
      });
      if ('error' in killed) {
        runs.push(failedRun('seeding', n, killAfterMs, profile, killed.error));
        log(line(runs[runs.length - 1]));
        continue;
      }
      const { phase, finished } = killed;
      // What the kill left, before a start fills it in.
      let left: ReturnType<typeof checkSeeding> | undefined;
      const bookProblems: string[] = [];
      try {
        left = checkSeeding(await inspectProfile(rig, profile, term), blocks);
        bookProblems.push(...left.problems.map((p) => `after the kill: ${p}`));
      } catch (error) {
        bookProblems.push(`inspection after the kill: ${error instanceof Error ? error.message : String(error)}`);
      }
      // The next start, uninterrupted, must bring whatever the first did not store.
      const { restartProblems, snapshot, screens } = await restartAndInspect(
        rig,
        profile,
        false,
        term,
        first.version,
        left?.missing.includes(blocks[0].name) ?? false,
      );
      bookProblems.push(
        ...(snapshot ? checkSeedingCompleted(snapshot, blocks) : ['no snapshot of the database']),
      );
      const result: RunResult = {
        kind: 'seeding',
        n,
        killAfterMs,
        landed: finished && left?.complete ? 'after' : 'during',
        cutShort: left !== undefined && !left.complete,
        phase,
        state: left
          ? `${left.blocks.map((b) => `${b.name} ${b.stored}/${b.length}`).join(', ')} -> ${bookProblems.length === 0 ? 'all stored at the next start' : 'not completed'}`
          : '?',
        screens,
        restartOk: restartProblems.length === 0,
        consistent: bookProblems.length === 0,
        restartProblems,
        bookProblems,
        profile,
      };
      runs.push(result);
      log(line(result));
      if (result.restartOk && result.consistent)
        await rm(profile, { recursive: true, force: true });
    }

    // The later edition: another tree and the whole book.
    await rig.serve('second');
    const second = await fetchBook(rig.apiUrl, account.uid);
    const expectation: DownloadExpectation = {
      previousTree: blocks[0],
      newTree: treeBlock(second.temas),
      previousEntries: blocks[1],
      newEntries: downloadEntriesBlock(second),
      links: [blocks[2], blocks[3]],
      uid: account.uid,
      username: account.email,
      previousVersion: '1',
      newVersion: String(second.version),
    };
    // Found in both books, so the search answers whichever one a kill left.
    const downloadTerm = chooseSearchTerm([first.preview, second.completo]);

    log('full download without a kill (calibration), then an orderly restart');
    const downloadMs = await (async () => {
      const profile = await freshProfile(rig, 'descarga-calibracion', template);
      try {
        const browser = await launchOnProfile(profile);
        let window: number;
        try {
          const app = await openApp(browser.context, rig.appUrl);
          await readyLoggedInHome(app);
          await startDownload(app);
          const overlay = await app.lineSeen(SIGNS.loadingOpened, 30_000, 'the download overlay');
          const rebuilt = await app.lineSeen(SIGNS.entriesRebuilt, 180_000, 'the rebuilt entries');
          const closed = await app.lineSeen(SIGNS.loadingClosed, 1_000, 'the overlay closing');
          log(
            `  overlay closed (file decoded) at +${closed - overlay} ms, entries rebuilt at +${rebuilt - overlay} ms`,
          );
          window = rebuilt - overlay;
          // The version refresh follows the rebuild.
          await delay(1_000);
        } finally {
          await browser.close();
        }
        // The new book through the same checks as after a kill: it must be whole and readable.
        const { restartProblems, snapshot, screens } = await restartAndInspect(
          rig,
          profile,
          true,
          downloadTerm,
          second.version,
        );
        const verdict = snapshot ? checkDownload(snapshot, expectation) : undefined;
        const problems = [...restartProblems, ...(verdict?.problems ?? ['no snapshot'])];
        if (
          problems.length > 0 ||
          verdict?.tree !== 'new' ||
          verdict.entries !== 'new' ||
          verdict.version !== expectation.newVersion
        ) {
          throw new Error(
            `the uninterrupted download did not leave the new book: ${problems.join('; ') || `tree ${verdict?.tree}, entries ${verdict?.entries}, version ${verdict?.version}`}`,
          );
        }
        log(`  restart: ${screens}`);
        return window;
      } finally {
        await rm(profile, { recursive: true, force: true });
      }
    })();
    log(`  download took ${downloadMs} ms from the overlay`);

    const downloadKills = killMoments(options.downloadRuns, downloadMs, next);
    for (let n = 1; n <= options.downloadRuns; n++) {
      const profile = await freshProfile(rig, `descarga-${n}`, template);
      const killAfterMs = downloadKills[n - 1];
      const killed = await killRun(profile, async (browser) => {
        const app = await openApp(browser.context, rig.appUrl);
        await readyLoggedInHome(app);
        await startDownload(app);
        const overlay = await app.lineSeen(SIGNS.loadingOpened, 30_000, 'the download overlay');
        await browser.crashAt(overlay + killAfterMs);
        await delay(100);
        return {
          phase: describeDownloadPhase(app, overlay),
          landed: app.count(SIGNS.entriesRebuilt) > 0 ? ('after' as const) : ('during' as const),
        };
      });
      if ('error' in killed) {
        runs.push(failedRun('download', n, killAfterMs, profile, killed.error));
        log(line(runs[runs.length - 1]));
        continue;
      }
      const { phase, landed } = killed;
      const { restartProblems, snapshot, screens } = await restartAndInspect(
        rig,
        profile,
        true,
        downloadTerm,
        second.version,
      );
      const verdict = snapshot ? checkDownload(snapshot, expectation) : undefined;
      const bookProblems = verdict?.problems ?? ['no snapshot of the database'];
      const result: RunResult = {
        kind: 'download',
        n,
        killAfterMs,
        landed,
        cutShort: verdict?.entries === 'previous',
        phase,
        state: verdict
          ? `tree ${verdict.tree ?? '?'}, entries ${verdict.entries ?? '?'}, downloaded flag ${verdict.flag}, version ${verdict.version}`
          : '?',
        screens,
        restartOk: restartProblems.length === 0,
        consistent: bookProblems.length === 0,
        restartProblems,
        bookProblems,
        profile,
      };
      runs.push(result);
      log(line(result));
      if (result.restartOk && result.consistent)
        await rm(profile, { recursive: true, force: true });
    }
    return { seed: options.seed, calibration: { seedingMs, downloadMs }, runs };
  } finally {
    // Profiles of failed runs are copied out before the work folder goes.
    const failed = runs.filter((r) => !(r.restartOk && r.consistent) && r.profile);
    for (const run of failed) {
      const kept = path.join(
        path.dirname(rig.workDir),
        `${path.basename(rig.workDir)}-${path.basename(run.profile!)}`,
      );
      await cp(run.profile!, kept, { recursive: true }).catch(() => undefined);
      (run as { profile?: string }).profile = kept;
    }
    await rig.stop();
  }
}

function line(r: RunResult): string {
  const verdict = r.restartOk && r.consistent ? 'ok' : 'FAILED';
  const text = `  ${r.kind} #${r.n}: kill at +${r.killAfterMs} ms (${r.phase}); ${r.state}; restart: ${r.screens} -> ${verdict}`;
  return [
    text,
    ...r.restartProblems.map((p) => `      restart: ${p}`),
    ...r.bookProblems.map((p) => `      book: ${p}`),
  ].join('\n');
}

export interface Counts {
  readonly runs: number;
  readonly seedingKills: number;
  readonly seedingDuring: number;
  /** Seeding kills after which some reply was missing (the next start fetched it). */
  readonly seedingCutShort: number;
  readonly downloadKills: number;
  readonly downloadDuring: number;
  /** Download kills after which the previous entries were still in place. */
  readonly downloadPrevious: number;
  readonly restartsOk: number;
  readonly consistentBooks: number;
  readonly failures: number;
}

export function countRuns(runs: readonly RunResult[]): Counts {
  const of = (kind: RunKind) => runs.filter((r) => r.kind === kind);
  return {
    runs: runs.length,
    seedingKills: of('seeding').length,
    seedingDuring: of('seeding').filter((r) => r.landed === 'during').length,
    seedingCutShort: of('seeding').filter((r) => r.cutShort).length,
    downloadKills: of('download').length,
    downloadDuring: of('download').filter((r) => r.landed === 'during').length,
    downloadPrevious: of('download').filter((r) => r.cutShort).length,
    restartsOk: runs.filter((r) => r.restartOk).length,
    consistentBooks: runs.filter((r) => r.consistent).length,
    failures: runs.filter((r) => !(r.restartOk && r.consistent)).length,
  };
}

export function formatReport(report: DrillReport): string {
  const c = countRuns(report.runs);
  const lines = [
    `fault drill (seed ${report.seed}): seeding ${report.calibration.seedingMs} ms from the notice, download ${report.calibration.downloadMs} ms from its overlay; one kill in each slice of ${KILL_WINDOW}× that`,
    `  runs:                 ${c.runs}`,
    `  kills during seeding:  ${c.seedingDuring} of ${c.seedingKills} seeding kills; ${c.seedingCutShort} left the seeding incomplete, completed by the next start`,
    `  kills during download: ${c.downloadDuring} of ${c.downloadKills} download kills; ${c.downloadPrevious} left the previous entries in place`,
    `  restarts OK:          ${c.restartsOk}`,
    `  consistent books:     ${c.consistentBooks}`,
    `  failures:             ${c.failures}`,
  ];
  for (const kind of ['seeding', 'download'] as const) {
    const runs = report.runs.filter((r) => r.kind === kind);
    if (runs.length === 0) continue;
    const byState = new Map<string, number>();
    for (const r of runs) byState.set(r.state, (byState.get(r.state) ?? 0) + 1);
    lines.push(`  databases after a ${kind} kill:`);
    for (const [state, count] of byState) lines.push(`    ${count} × ${state}`);
  }
  for (const r of report.runs.filter((x) => !(x.restartOk && x.consistent))) {
    lines.push(`  FAILED ${r.kind} #${r.n} (profile kept in ${r.profile}):`);
    for (const p of [...r.restartProblems, ...r.bookProblems]) lines.push(`    ${p}`);
  }
  return lines.join('\n');
}

export type { Block, BookReplies };
