import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  ALERT,
  FIRST_START_NOTICE,
  launchBrowser,
  PHONE,
  TABLET,
  topScreen,
  waitForFirstStartNotice,
  waitForSeeding,
  watchFirstStartNotice,
  watchVersionChecks,
} from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

interface CopyLog {
  /** Labels and boxes of the copy's visible buttons, the moment it was shown; null while never shown. */
  shown: { label: string; box: string }[] | null;
  removed: boolean;
}

/** Records, from the page's first script on, when index.html's copy of Home is shown and when it goes. */
function recordCopy(context: BrowserContext): Promise<void> {
  return context.addInitScript(() => {
    const log: CopyLog = { shown: null, removed: false };
    (window as unknown as { __copia: CopyLog }).__copia = log;
    new MutationObserver(() => {
      const copy = document.querySelector<HTMLElement>('.inicio');
      if (log.shown === null && copy && !copy.hidden) {
        log.shown = Array.from(copy.querySelectorAll<HTMLElement>('button:not([hidden])')).map((b) => {
          const r = b.getBoundingClientRect();
          return { label: (b.textContent ?? '').trim(), box: [r.x, r.y, r.width, r.height].map((n) => n.toFixed(1)).join(' ') };
        });
      }
      log.removed ||= log.shown !== null && copy === null;
    }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['hidden'] });
  });
}

const copyLog = (page: Page) => page.evaluate(() => (window as unknown as { __copia: CopyLog }).__copia);

/** The chunk that main.js imports to start the framework: held, the page stays on the copies. */
async function holdFramework(page: Page): Promise<() => void> {
  const html = await (await fetch(inject('appUrl'))).text();
  const main = /<script src="(main-[\w]+\.js)" type="module">/.exec(html)?.[1];
  const code = await (await fetch(new URL(main ?? '', inject('appUrl')))).text();
  const imported = Array.from(code.matchAll(/import\("\.\/(chunk-[\w]+\.js)"\)/g), (m) => m[1]);
  // main.js imports two chunks: the store's early start (its injector is named) and the framework's.
  const bodies = await Promise.all(imported.map(async (chunk) => (await fetch(new URL(chunk, inject('appUrl')))).text()));
  const app = imported.find((_chunk, i) => !bodies[i].includes('EarlyStart'));
  expect(imported).toHaveLength(2);
  expect(app).toBeDefined();
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**/${app}`, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Holds the service's reply to one request of the seeding until released; a later request of it goes through. */
async function holdReply(page: Page, reply: string): Promise<{ release(): void }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(`${inject('apiUrl')}${reply}**`, async (route: Route) => {
    await released;
    await route.continue().catch(() => undefined);
  });
  return { release };
}

/** A profile whose first start is over: the book's defaults are stored ("Descargar libro" and "Ingresar" show). */
async function installed(viewport = PHONE) {
  const context = await browser.newContext({ viewport, locale: 'es-ES', serviceWorkers: 'block' });
  await watchFirstStartNotice(context);
  await recordCopy(context);
  const page = await context.newPage();
  watchVersionChecks(page);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(inject('appUrl'));
  await waitForSeeding(page);
  return { context, page, errors };
}

/** Waits until the screen is the visible top of the navigation stack. */
function onTop(page: Page, screen: string): Promise<void> {
  return page.locator(`ion-nav > ${screen}.ion-page:not(.ion-page-hidden)`).waitFor();
}

describe("Home's copy before the framework", () => {
  it('shows a first start: the notice over the copy, then Home, whose tap ends where the framework sends it', async () => {
    const context = await browser.newContext({ viewport: PHONE, locale: 'es-ES', serviceWorkers: 'block' });
    await recordCopy(context);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const release = await holdFramework(page);
    const tree = await holdReply(page, 'temas_preview');
    await page.goto(inject('appUrl'));

    // Before the framework: the notice's copy, with the alert's texts, over the copy of Home.
    const notice = page.locator('.alerta-temprana', { hasText: FIRST_START_NOTICE });
    await notice.waitFor();
    expect(await notice.locator('.alerta-temprana-titulo').textContent()).toBe('Configuración');
    expect(await notice.locator('.alerta-temprana-subtitulo').textContent()).toBe(FIRST_START_NOTICE);
    const contenido = page.locator('.inicio').getByRole('button', { name: 'Contenido', exact: true });
    await contenido.waitFor();
    // It blocks: a tap at Contenido lands on the notice.
    const box = await contenido.boundingBox();
    const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.alerta-temprana') !== null, {
      x: (box?.x ?? 0) + (box?.width ?? 0) / 2,
      y: (box?.y ?? 0) + (box?.height ?? 0) / 2,
    });
    expect(hit).toBe(true);

    tree.release();
    await notice.waitFor({ state: 'detached', timeout: 30_000 });
    // Home as its first entry reads the store: before the defaults, so "Ingresar" and no "Descargar libro".
    expect((await copyLog(page)).shown?.map((b) => b.label)).toEqual(['', 'Contenido', 'Links', 'Ingresar']);
    await contenido.click();
    expect(await page.locator('app-root[ng-version]').count()).toBe(0);
    release();
    // The book's index at once, no offer of the download: what the framework's Home does with those reads.
    await onTop(page, 'page-temas');
    await page.locator('.inicio').waitFor({ state: 'detached' });
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  }, 90_000);

  it.each([
    ['its topic tree cannot be fetched', 'temas_preview**'],
    ['the service is down', '**'],
  ])('on a first start where %s, closes the notice and says the book comes later, over Home', async (_case, pattern) => {
    const context = await browser.newContext({ viewport: PHONE, locale: 'es-ES', serviceWorkers: 'block' });
    await watchFirstStartNotice(context);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const release = await holdFramework(page);
    await page.route(`${inject('apiUrl')}${pattern}`, (route) => route.abort('connectionrefused'));
    await page.goto(inject('appUrl'));
    // The notice comes and goes before the framework is up; the message waits for the framework.
    await waitForFirstStartNotice(page);
    expect(await page.locator('app-root[ng-version]').count()).toBe(0);
    release();
    const failure = page.locator('ion-alert', { hasText: 'No fue posible preparar el libro en este momento.' });
    await failure.waitFor({ timeout: 30_000 });
    expect(await failure.locator('.alert-title').textContent()).toBe('Configuración');
    await failure.getByRole('button', { name: 'Aceptar' }).click();
    await failure.waitFor({ state: 'detached' });
    await topScreen(page).getByRole('button', { name: /links/i }).click();
    await onTop(page, 'page-links');
    expect(await page.locator(ALERT).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  }, 90_000);

  it('does not seed a first start again when the page is reloaded midway: the next start asks only for what is missing', async () => {
    const context = await browser.newContext({ viewport: PHONE, locale: 'es-ES', serviceWorkers: 'block' });
    await watchFirstStartNotice(context);
    const page = await context.newPage();
    watchVersionChecks(page);
    const tree = await holdReply(page, 'temas_preview');
    const linksStored = page.waitForEvent('console', (message) => message.text().includes('RESPUESTA GUARDADA: links_contenidos'));
    await page.goto(inject('appUrl'));
    await page.locator('.alerta-temprana', { hasText: FIRST_START_NOTICE }).waitFor();
    await linksStored;

    const lines: string[] = [];
    page.on('framenavigated', () => lines.splice(0));
    page.on('console', (message) => lines.push(...message.text().split('\n')));
    const asked: string[] = [];
    page.on('request', (request) => request.url().startsWith(inject('apiUrl')) && asked.push(new URL(request.url()).pathname.split('/').pop() ?? ''));
    await page.reload();
    tree.release();
    await waitForSeeding(page);
    expect(lines).toContain('NO REQUIERE RELLENAR');
    expect(lines).not.toContain('REQUIERE RELLENAR');
    expect(asked.filter((name) => name !== 'contenido_version')).toEqual(['temas_preview']);
    // What the first document stored is kept: the links directory lists its topics.
    await topScreen(page).getByRole('button', { name: /links/i }).click();
    await expect.poll(() => topScreen(page).locator('app-topic-button').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await context.close();
  }, 90_000);

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])("shows the stored values at a later start, and the framework's Home takes its place with every button where it was (%s)", async (_size, viewport) => {
    const { context, page, errors } = await installed(viewport);
    await page.reload();
    await page.waitForFunction(() => (window as unknown as { __copia: CopyLog }).__copia.removed, undefined, { timeout: 30_000 });
    const { shown } = await copyLog(page);
    expect(shown?.map((b) => b.label)).toEqual(['', 'Contenido', 'Links', 'Descargar libro', 'Ingresar']);
    const home = topScreen(page).locator('ion-button[data-accion]');
    await expect.poll(() => home.count()).toBe(5);
    const framework = await home.evaluateAll((buttons) =>
      buttons.map((b) => {
        const r = b.getBoundingClientRect();
        return [r.x, r.y, r.width, r.height].map((n) => n.toFixed(1)).join(' ');
      }),
    );
    expect(framework).toEqual(shown?.map((b) => b.box));
    expect(errors).toEqual([]);
    await context.close();
  }, 90_000);

  it.each([
    ['Contenido', async (page: Page) => page.locator('ion-alert', { hasText: 'Aún no descarga el libro completo en formato digital' }).waitFor()],
    ['Links', (page: Page) => onTop(page, 'page-links')],
    ['Descargar libro', (page: Page) => onTop(page, 'page-descargar')],
    ['Buscar', (page: Page) => onTop(page, 'page-busqueda')],
  ])('takes a tap on "%s" before the framework and ends where the same tap on Home ends', async (label, arrived) => {
    const { context, page, errors } = await installed();
    const release = await holdFramework(page);
    await page.reload();
    const copy = page.locator('.inicio');
    await copy.getByRole('button', { name: label, exact: true }).click();
    // The framework has not started: the tap waits on the copy.
    expect(await page.locator('app-root[ng-version]').count()).toBe(0);
    release();
    await arrived(page);
    await copy.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  }, 90_000);

  it('is not shown while the topic tree is missing: the notice comes over Home as before', async () => {
    const context = await browser.newContext({ viewport: PHONE, locale: 'es-ES', serviceWorkers: 'block' });
    await watchFirstStartNotice(context);
    await recordCopy(context);
    const page = await context.newPage();
    watchVersionChecks(page);
    // The first start's tree never arrives: the next start asks for it behind the notice.
    await page.route(`${inject('apiUrl')}temas_preview**`, (route) => route.abort());
    await page.goto(inject('appUrl'));
    await page.locator('ion-alert', { hasText: 'No fue posible preparar el libro en este momento.' }).waitFor({ timeout: 30_000 });
    await page.unroute(`${inject('apiUrl')}temas_preview**`);
    await page.reload();
    await waitForSeeding(page);
    expect((await copyLog(page)).shown).toBeNull();
    await context.close();
  }, 90_000);

  it('is not shown when the store cannot be opened: the store says why', async () => {
    const { context } = await installed();
    // The first tab holds the book; a second one cannot open it.
    const second = await context.newPage();
    await second.goto(inject('appUrl'));
    await second.locator('ion-alert', { hasText: 'La aplicación ya está abierta en otra pestaña.' }).waitFor({ timeout: 30_000 });
    expect((await copyLog(second)).shown).toBeNull();
    await context.close();
  }, 90_000);
});
