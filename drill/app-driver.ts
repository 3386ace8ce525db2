/**
 * Drives the app in a drill browser: opens it with its console and alerts recorded, logs in,
 * starts a download, and after a restart walks Home, the links directory, the search and the
 * book index, noting what each showed so the drill can hold it against the database.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { delay } from './browser-process';

export const TEXTS = {
  notice: 'Estamos preparando la aplicación para su primer uso, por favor espere.',
  loading: 'Descargando contenido del libro, por favor espere.',
  bookPending: 'Aún no descarga el libro completo en formato digital',
  versionOffer: 'Nueva versión del Libro',
  /** Messages of a store that did not open. */
  openFailures: [
    'La aplicación ya está abierta en otra pestaña',
    'No fue posible abrir el libro guardado',
    'no permite guardar el libro',
  ],
} as const;

/** The store's line once the entries unit of a download has committed. */
const REBUILT_LINE = 'CONTENIDOS RECONSTRUIDOS';
/** The store's line once a seeding reply's unit has committed, followed by the reply's name. */
const SAVED_LINE = 'RESPUESTA GUARDADA: ';

/** The seeding's replies, as the store names them in its lines. */
export const REPLIES = ['temas_preview', 'contenidos_preview', 'links_temas', 'links_contenidos'] as const;

export const LINES = {
  databaseFilled: 'DATABASEFILLED:',
  seeds: 'REQUIERE RELLENAR',
  doesNotSeed: 'NO REQUIERE RELLENAR',
  openFailed: ' Error al abrir la BBDD',
  schemaFailed: ' Error al crear las tablas',
} as const;

/** Console lines the init script writes; each carries the page's clock, which the kill is timed by. */
const MARK = '[simulacro] ';
const MARK_LINE = /^\[simulacro\] @(\d+) (.*)$/s;

export interface Line {
  /** The page's clock when the line was written (its marks), or the drill's when it arrived. */
  readonly at: number;
  readonly text: string;
  readonly type: string;
}

export interface AppPage {
  readonly page: Page;
  readonly lines: Line[];
  readonly errors: string[];
  readonly responses: string[];
  /** How many times the version offer came up (each one is answered with "Cancelar"). */
  offers(): number;
  /** Resolves at the first console line (marks included) that `matches`, with its time. */
  lineSeen(matches: (text: string) => boolean, timeoutMs: number, what: string): Promise<number>;
  count(matches: (text: string) => boolean): number;
  /** The marks, without their prefix and time. */
  marks(): string[];
  /** The seeding replies whose units have committed, with the page's time of each. */
  saved(): Map<string, number>;
}

/**
 * Runs in the page before the app. Reports each alert and loading overlay as it appears and
 * leaves, and marks the store's lines that end a unit (a seeding reply stored, the entries
 * rebuilt) with the page's clock, which the kills are timed by. Source text, because a compiled
 * function may carry helpers of the compiler that the page does not have.
 */
const PAGE_SCRIPT = `(() => {
  const mark = (text) => log(${JSON.stringify(MARK)} + '@' + Date.now() + ' ' + text);
  const log = console.log.bind(console);
  const handle = (line) => {
    if (line.startsWith(${JSON.stringify(REBUILT_LINE)})) mark('contenidos reconstruidos');
    if (line.startsWith(${JSON.stringify(SAVED_LINE)})) mark('guardada ' + line.slice(${SAVED_LINE.length}).split(',')[0]);
    log(line);
  };
  // The app's logger writes its lines in batches, one per console call, joined by newlines.
  console.log = (...args) => {
    if (args.length === 1 && typeof args[0] === 'string') {
      for (const line of args[0].split('\\n')) handle(line);
      return;
    }
    log(...args);
  };
  const seen = new Map();
  const scan = () => {
    // index.html's copy of an alert stands for the framework's until the framework is up.
    const tag = (el) => (el.classList.contains('alerta-temprana') ? 'alerta-temprana' : el.tagName.toLowerCase());
    for (const el of document.querySelectorAll('ion-alert, ion-loading, .alerta-temprana')) {
      if (seen.has(el)) continue;
      const text = (el.textContent || '').replace(/\\s+/g, ' ').trim();
      if (text === '') continue;
      seen.set(el, text);
      mark(tag(el) + ' abierta: ' + text);
    }
    for (const [el, text] of seen) {
      if (!el.isConnected) {
        seen.delete(el);
        mark(tag(el) + ' cerrada: ' + text);
      }
    }
  };
  new MutationObserver(scan).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

export async function openApp(context: BrowserContext, appUrl: string): Promise<AppPage> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize({ width: 390, height: 844 });
  const lines: Line[] = [];
  const errors: string[] = [];
  const responses: string[] = [];
  const waiters: { matches: (text: string) => boolean; resolve: (at: number) => void }[] = [];
  page.on('console', (message) => {
    const raw = message.text();
    const marked = MARK_LINE.exec(raw);
    const line = marked
      ? { at: Number(marked[1]), text: MARK + marked[2], type: message.type() }
      : { at: Date.now(), text: raw, type: message.type() };
    lines.push(line);
    for (let i = waiters.length - 1; i >= 0; i--) {
      if (waiters[i].matches(line.text)) {
        waiters[i].resolve(line.at);
        waiters.splice(i, 1);
      }
    }
  });
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('response', (response) => responses.push(response.url()));
  await context.addInitScript({ content: PAGE_SCRIPT });
  // Home offers the new version on every entry while the versions differ; whenever it stands in
  // the way of the next tap it is declined, as a reader who wants to go on would.
  let offers = 0;
  await page.addLocatorHandler(
    page.locator('ion-alert', { hasText: TEXTS.versionOffer }),
    async (offer) => {
      offers++;
      await offer.getByRole('button', { name: 'Cancelar' }).click();
    },
  );
  await page.goto(appUrl);
  return {
    page,
    lines,
    errors,
    responses,
    offers: () => offers,
    lineSeen(matches, timeoutMs, what) {
      const found = lines.find((l) => matches(l.text));
      if (found) return Promise.resolve(found.at);
      return new Promise((resolve, reject) => {
        const waiter = {
          matches,
          resolve: (at: number) => {
            clearTimeout(timer);
            resolve(at);
          },
        };
        const timer = setTimeout(() => {
          waiters.splice(waiters.indexOf(waiter), 1);
          reject(new Error(`no sign of ${what} within ${timeoutMs} ms`));
        }, timeoutMs);
        waiters.push(waiter);
      });
    },
    count(matches) {
      return lines.filter((l) => matches(l.text)).length;
    },
    marks() {
      return lines.filter((l) => l.text.startsWith(MARK)).map((l) => l.text.slice(MARK.length));
    },
    saved() {
      const saved = new Map<string, number>();
      for (const l of lines) {
        if (l.text.startsWith(`${MARK}guardada `)) saved.set(l.text.slice(`${MARK}guardada `.length), l.at);
      }
      return saved;
    },
  };
}

function marker(
  tags: readonly string[],
  event: 'abierta' | 'cerrada',
  text: string,
): (line: string) => boolean {
  return (line) => tags.some((tag) => line.startsWith(`${MARK}${tag} ${event}: `)) && line.includes(text);
}

// The first-start notice is index.html's copy of the alert while the framework is not up.
const ALERTS = ['ion-alert', 'alerta-temprana'] as const;

export const SIGNS = {
  noticeOpened: marker(ALERTS, 'abierta', TEXTS.notice),
  noticeClosed: marker(ALERTS, 'cerrada', TEXTS.notice),
  loadingOpened: marker(['ion-loading'], 'abierta', TEXTS.loading),
  loadingClosed: marker(['ion-loading'], 'cerrada', TEXTS.loading),
  entriesRebuilt: (line: string) => line === `${MARK}contenidos reconstruidos`,
} as const;

/** The visible, topmost screen of the navigation stack. */
export function topScreen(page: Page): Locator {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

function screenButton(page: Page, name: string | RegExp): Locator {
  return topScreen(page).getByRole('button', { name, exact: typeof name === 'string' });
}

async function onScreen(page: Page, tag: string, timeoutMs = 10_000): Promise<void> {
  await poll(
    async () =>
      (await topScreen(page)
        .evaluate((el) => el.tagName.toLowerCase())
        .catch(() => '')) === tag,
    timeoutMs,
    `screen ${tag}`,
  );
}

async function poll(check: () => Promise<boolean>, timeoutMs: number, what: string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await delay(50);
  }
}

/** The count of `locator` once it has stopped changing; waits up to `timeoutMs` for a first non-zero value. */
async function settledCount(locator: Locator, timeoutMs: number): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  let count = await locator.count();
  while (count === 0 && Date.now() < deadline) {
    await delay(100);
    count = await locator.count();
  }
  for (;;) {
    await delay(250);
    const again = await locator.count();
    if (again === count) return count;
    count = again;
  }
}

async function back(page: Page, tag: string): Promise<void> {
  await screenButton(page, 'Atrás').click();
  await onScreen(page, tag);
}

/** Lets Home's version check answer: its offer, if due, is up before the next tap (which declines it). */
async function versionChecked(app: AppPage): Promise<void> {
  await poll(
    async () => app.responses.some((url) => url.endsWith('/contenido_version')),
    // Home asks once the seeding of this start is over, a resumed one included.
    30_000,
    'the content version request',
  );
  await app.page
    .locator('ion-alert', { hasText: TEXTS.versionOffer })
    .waitFor({ state: 'visible', timeout: 700 })
    .catch(() => undefined);
}

/** Logs in through the app's own screens. */
export async function logIn(app: AppPage, email: string, password: string): Promise<void> {
  const { page } = app;
  await screenButton(page, /ingresar/i).click();
  await onScreen(page, 'page-login');
  await topScreen(page).locator('input[placeholder="Email"]').fill(email);
  await topScreen(page).locator('input[placeholder="Contraseña"]').fill(password);
  await screenButton(page, /entrar/i).click();
  await screenButton(page, /volver al home/i).click({ timeout: 20_000 });
  await onScreen(page, 'page-home');
  await poll(
    async () => (await screenButton(page, /ingresar/i).count()) === 0,
    10_000,
    'Home without "Ingresar"',
  );
}

/** Home after a first start that has finished: the offer (if any) declined. */
export async function settleHome(app: AppPage): Promise<void> {
  await screenButton(app.page, 'Contenido').waitFor({ timeout: 20_000 });
  await versionChecked(app);
}

/** Home of a logged-in reader, readiness raised: "Ingresar" gone, the offer declined. */
export async function readyLoggedInHome(app: AppPage): Promise<void> {
  await poll(
    async () => (await screenButton(app.page, /ingresar/i).count()) === 0,
    20_000,
    'Home without "Ingresar"',
  );
  await versionChecked(app);
}

/** Taps "Descargar libro"; resolves with the moment of the tap. */
export async function startDownload(app: AppPage): Promise<number> {
  const button = screenButton(app.page, /descargar libro/i);
  await button.waitFor({ timeout: 10_000 });
  await button.click();
  return Date.now();
}

export interface RestartObservation {
  readonly problems: string[];
  readonly versionOffer: boolean;
  /** Home's "Contenido" asked to download first (the book is not marked downloaded). */
  readonly bookPrompt: boolean;
  readonly indexTopics?: number;
  readonly firstTopicSubtopics?: number;
  readonly linkTopics: number;
  readonly searchResults: number;
  readonly noticeShown: boolean;
}

/**
 * The start after a kill: the store must open (no open failure, no "already open" message),
 * raise readiness (Home's configuration-driven buttons appear), not write the defaults again,
 * bring the replies the kill left out (the notice only when the topic tree is among them), and
 * every screen that reads the book must answer.
 */
export async function observeRestart(
  app: AppPage,
  loggedIn: boolean,
  searchTerm: string,
  noticeExpected = false,
): Promise<RestartObservation> {
  const { page } = app;
  const problems: string[] = [];

  if (loggedIn) {
    await poll(
      async () => (await screenButton(page, /ingresar/i).count()) === 0,
      20_000,
      'Home without "Ingresar" (readiness and the configuration)',
    );
  } else {
    await screenButton(page, /descargar libro/i).waitFor({ timeout: 20_000 });
  }
  await versionChecked(app);

  await screenButton(page, /links/i).click();
  await onScreen(page, 'page-links');
  const linkTopics = await settledCount(topScreen(page).locator('app-topic-button'), 3_000);
  await back(page, 'page-home');

  await screenButton(page, 'Buscar').click();
  await onScreen(page, 'page-busqueda');
  await topScreen(page).locator('input[placeholder="Palabra a buscar"]').fill(searchTerm);
  await screenButton(page, 'BUSCAR').click();
  const box = topScreen(page).locator('app-box-frame');
  await poll(
    async () => (await box.locator('.resultado, .resultados-vacio').count()) > 0,
    10_000,
    'search results',
  );
  const searchResults =
    (await box.locator('.resultados-vacio').count()) > 0
      ? 0
      : await settledCount(box.locator('.resultado'), 0);
  await back(page, 'page-home');

  await screenButton(page, 'Contenido').click();
  const prompt = page.locator('ion-alert', { hasText: TEXTS.bookPending });
  let bookPrompt = false;
  let indexTopics: number | undefined;
  let firstTopicSubtopics: number | undefined;
  await poll(
    async () =>
      (await prompt.isVisible()) ||
      (await topScreen(page)
        .evaluate((el) => el.tagName.toLowerCase())
        .catch(() => '')) === 'page-temas',
    10_000,
    'the book index or the download prompt',
  );
  if (await prompt.isVisible()) {
    bookPrompt = true;
    await prompt.getByRole('button', { name: 'Cancelar' }).click();
    await prompt.waitFor({ state: 'detached' });
  } else {
    const buttons = topScreen(page).locator('app-topic-button');
    indexTopics = await settledCount(buttons, 3_000);
    if (indexTopics > 0) {
      await buttons.first().click();
      await onScreen(page, 'page-tema');
      firstTopicSubtopics = await settledCount(topScreen(page).locator('button.fila'), 3_000);
      await back(page, 'page-temas');
    }
    await back(page, 'page-home');
  }

  const lines = app.lines.map((l) => l.text);
  if (!lines.some((l) => l.startsWith(LINES.databaseFilled))) {
    problems.push('the store never read database_filled: its schema did not complete');
  }
  if (!lines.includes(LINES.doesNotSeed) || lines.includes(LINES.seeds)) {
    problems.push(
      `the restart did not log "${LINES.doesNotSeed}" alone: ${lines.filter((l) => l.includes(LINES.seeds)).join(' | ') || 'neither line'}`,
    );
  }
  for (const line of lines.filter(
    (l) => l.startsWith(LINES.openFailed) || l.startsWith(LINES.schemaFailed),
  )) {
    problems.push(`store failure: ${line}`);
  }
  const marks = app.marks();
  const noticeShown = marks.some((m) => m.includes(TEXTS.notice));
  if (noticeShown !== noticeExpected) {
    problems.push(
      noticeShown
        ? 'the first-start notice came up again although the topic tree was stored'
        : 'the notice did not come up although the topic tree had to be fetched again',
    );
  }
  for (const mark of marks.filter((m) => TEXTS.openFailures.some((t) => m.includes(t)))) {
    problems.push(`open failure shown: ${mark}`);
  }
  for (const error of app.errors) {
    problems.push(`page error: ${error}`);
  }
  for (const line of app.lines.filter((l) => l.type === 'error')) {
    problems.push(`console error: ${line.text}`);
  }
  return {
    problems,
    versionOffer: app.offers() > 0,
    bookPrompt,
    indexTopics,
    firstTopicSubtopics,
    linkTopics,
    searchResults,
    noticeShown,
  };
}

/**
 * Reads the database through the inspection page next to the app. The app's page must be closed
 * by then (its worker holds the store's lock); `page` is a blank page of the same browser, opened
 * before the app's page was closed so the browser never runs out of pages.
 */
export async function inspectDatabase(
  page: Page,
  appUrl: string,
  searchTerm: string,
): Promise<string> {
  await page.goto(new URL('__drill/inspect.html', appUrl).toString());
  await page.waitForFunction(() => document.title === 'drill-inspect-ready', null, {
    timeout: 20_000,
  });
  return page.evaluate(
    (term) =>
      (window as unknown as { drill: { inspect(t: string): Promise<string> } }).drill.inspect(term),
    searchTerm,
  );
}
