import { createHash } from 'node:crypto';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { ALERT, FIRST_START_NOTICE, launchBrowser, PHONE, topScreen, waitForFirstStartNotice, watchFirstStartNotice } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const UPDATE_READY = 'Nueva versión de la aplicación descargada: se usará en el próximo inicio';

interface NgswManifest {
  assetGroups: { name: string; urls: string[] }[];
  dataGroups?: { name: string; patterns: string[]; strategy: string }[];
  hashTable: Record<string, string>;
  timestamp: number;
}

function appUrl(path = ''): string {
  return new URL(path, inject('appUrl')).href;
}

async function fetchText(url: string): Promise<string> {
  const res = await fetch(url);
  expect(res.status, url).toBe(200);
  return res.text();
}

/** Width and height from a PNG's IHDR chunk. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

interface InstalledApp {
  context: BrowserContext;
  page: Page;
  errors: string[];
  logLines: string[];
}

/**
 * A fresh profile with the app opened at phone size. From the first script on, the page records
 * Content-Security-Policy violations and whether the first-start notice has shown (a fast seeding
 * can close it before a locator would see it); uncaught errors and console lines are collected.
 */
async function openInstalledApp(): Promise<InstalledApp> {
  const context = await browser.newContext({ viewport: PHONE, locale: 'es-ES' });
  await context.addInitScript(() => {
    const state = window as unknown as { policyViolations: string[] };
    state.policyViolations = [];
    document.addEventListener('securitypolicyviolation', (e) => state.policyViolations.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  await watchFirstStartNotice(context);
  const page = await context.newPage();
  const errors: string[] = [];
  const logLines: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => logLines.push(message.text()));
  await declineVersionOffers(page);
  await page.goto(appUrl());
  return { context, page, errors, logLines };
}

function policyViolations(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { policyViolations?: string[] }).policyViolations ?? []);
}

/** The service worker controls the page and holds every file of the app version in its cache. */
async function waitForOfflineReady(page: Page): Promise<void> {
  const manifest = JSON.parse(await fetchText(appUrl('ngsw.json'))) as NgswManifest;
  const urls = manifest.assetGroups.flatMap((group) => group.urls);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
  await expect
    .poll(
      () =>
        page.evaluate(async (all) => {
          const missing: string[] = [];
          for (const url of all) if (!(await caches.match(url))) missing.push(url);
          return missing;
        }, urls),
      { timeout: 30_000, interval: 500 },
    )
    .toEqual([]);
}

/**
 * Home offers the new content version whenever the stored one differs (until the first download);
 * the offer is declined wherever it turns up, as a reader in a hurry would.
 */
async function declineVersionOffers(page: Page): Promise<void> {
  const offer = page.locator('ion-alert', { hasText: 'Nueva versión del Libro' });
  await page.addLocatorHandler(offer, async () => {
    await offer.getByRole('button', { name: /cancelar/i }).click();
    await offer.waitFor({ state: 'detached' });
  });
}

function homeButton(page: Page, label: RegExp) {
  return topScreen(page).getByRole('button', { name: label });
}

/** The book's pictures on the reader page (those served by the content service), each loaded or failed. */
async function readerImages(page: Page): Promise<{ src: string; loaded: boolean }[]> {
  const images = topScreen(page).locator(`img[src^="${inject('apiUrl')}"]`);
  await expect.poll(() => images.count(), { timeout: 15_000 }).toBeGreaterThan(0);
  for (const image of await images.all()) {
    await image.scrollIntoViewIfNeeded();
    await expect.poll(() => image.evaluate((el) => (el as HTMLImageElement).complete), { timeout: 15_000 }).toBe(true);
  }
  return images.evaluateAll((els) =>
    els.map((el) => ({ src: (el as HTMLImageElement).currentSrc, loaded: (el as HTMLImageElement).naturalWidth > 0 })),
  );
}

/** Home → Contenido → the first topic → its first sub-topic; resolves with the sub-topic's name. */
async function openFirstReaderPage(page: Page): Promise<string> {
  await homeButton(page, /contenido/i).click();
  const topics = topScreen(page).locator('app-topic-button');
  await expect.poll(() => topics.count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(5);
  await topics.first().click();
  const row = topScreen(page).locator('[data-subtema], app-box-frame li button').first();
  await row.waitFor({ timeout: 15_000 });
  // Rows are numbered; the reader's heading is the bare name.
  const name = ((await row.textContent()) ?? '').trim().replace(/^\d+\s*[.)-]?\s*/, '');
  await row.click();
  await topScreen(page).getByText('Autor:').waitFor({ timeout: 15_000 });
  await topScreen(page).getByText(name, { exact: true }).first().waitFor();
  return name;
}

async function backToHome(page: Page): Promise<void> {
  const screens = page.locator('ion-nav > .ion-page');
  for (let count = await screens.count(); count > 1; count--) {
    await topScreen(page).getByRole('button', { name: 'Atrás' }).click();
    // The next tap goes to the screen below once this one has left the stack.
    await expect.poll(() => screens.count()).toBe(count - 1);
  }
  await homeButton(page, /contenido/i).waitFor();
}

/** An account of the reference service, made the way any client makes one. */
async function registerAccount(): Promise<{ email: string; password: string }> {
  const email = `sin-conexion-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.org`;
  const password = 'clave-de-prueba-9';
  const form = new FormData();
  form.set('nombre', 'Lectora sin conexión');
  form.set('email', email);
  form.set('password', password);
  const res = await fetch(new URL('registro', inject('apiUrl')), { method: 'POST', body: form });
  expect(res.status).toBe(200);
  expect(await res.json()).toMatchObject({ registrado: true });
  return { email, password };
}

/** Log in and download the whole book, so that "Contenido" opens the index on every start. */
async function downloadBook(page: Page): Promise<void> {
  const { email, password } = await registerAccount();
  await homeButton(page, /ingresar/i).click();
  await topScreen(page).locator('input[placeholder="Email"]').fill(email);
  await topScreen(page).locator('input[placeholder="Contraseña"]').fill(password);
  await topScreen(page).getByRole('button', { name: /entrar/i }).click();
  await topScreen(page).getByRole('button', { name: /volver al home/i }).click({ timeout: 20_000 });

  await homeButton(page, /descargar libro/i).click();
  const overlay = page.locator('ion-loading', { hasText: 'Descargando contenido del libro' });
  await overlay.waitFor({ state: 'visible', timeout: 15_000 });
  await overlay.waitFor({ state: 'detached', timeout: 60_000 });
  await backToHome(page);
  await expect.poll(() => homeButton(page, /descargar libro/i).count(), { timeout: 10_000 }).toBe(0);
}

describe('the production build as an installable app', () => {
  it('links a Spanish standalone manifest with its icons and names its own content service in the policy', async () => {
    const html = await fetchText(appUrl());
    expect(html).toContain('<html lang="es"');
    expect(html).toMatch(/<link rel="manifest" href="manifest\.webmanifest">/);
    expect(html).toMatch(/<meta name="theme-color" content="#[0-9a-f]{6}">/i);
    // The fixed scale and the plain telephone numbers stay as they are.
    expect(html).toContain(
      '<meta name="viewport" content="width=device-width, initial-scale=1, minimum-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover">',
    );
    expect(html).toContain('<meta name="format-detection" content="telephone=no">');

    const policy = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? '';
    const directives = new Map(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...sources]) => [name, sources]));
    const apiOrigin = new URL(inject('apiUrl')).origin;
    // Inline scripts only by the hash of each one the page holds, never all of them.
    const inline = [...html.matchAll(/<script>([^<]*)<\/script>/g)].map((m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`);
    expect(inline.length).toBeGreaterThan(0);
    expect(directives.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", ...inline]);
    expect(directives.get('connect-src')).toEqual(["'self'", apiOrigin]);
    expect(directives.get('img-src')).toContain(apiOrigin);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    // No inline handler may be needed to apply the styles.
    expect(html).not.toMatch(/\son[a-z]+=/i);

    const manifest = JSON.parse(await fetchText(appUrl('manifest.webmanifest'))) as {
      name: string;
      short_name: string;
      lang: string;
      display: string;
      start_url: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Manual Clínico', lang: 'es', display: 'standalone' });
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of manifest.icons) {
      const res = await fetch(new URL(icon.src, appUrl('manifest.webmanifest')));
      expect(res.headers.get('content-type')).toBe('image/png');
      expect(pngSize(Buffer.from(await res.arrayBuffer())).join('x')).toBe(icon.sizes);
    }
  });

  it('registers the service worker with a manifest that matches the files served', async () => {
    const ngsw = JSON.parse(await fetchText(appUrl('ngsw.json'))) as NgswManifest;
    const index = await (await fetch(appUrl('index.html'))).arrayBuffer();
    expect(ngsw.hashTable['/index.html']).toBe(createHash('sha1').update(Buffer.from(index)).digest('hex'));
    const cached = ngsw.assetGroups.flatMap((g) => g.urls);
    expect(cached).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest', '/sqlite3.wasm']));
    expect(cached.some((url) => /^\/worker-.*\.js$/.test(url)), 'the database worker is cached').toBe(true);
    expect(cached.some((url) => url.startsWith('/assets/'))).toBe(true);
    expect(ngsw.dataGroups?.map((g) => g.name)).toContain('imagenes-del-libro');

    const { context, page } = await openInstalledApp();
    await waitForFirstStartNotice(page);
    await waitForOfflineReady(page);
    const registration = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      return { script: reg?.active?.scriptURL ?? null, scope: reg?.scope ?? null };
    });
    expect(registration).toEqual({ script: appUrl('ngsw-worker.js'), scope: appUrl() });
    await context.close();
  }, 120_000);
});

describe('starting without a network', () => {
  it('after one visit shows Home, the book index, a page read before with its pictures, and search', async () => {
    const { context, page, errors } = await openInstalledApp();
    await waitForFirstStartNotice(page);
    await waitForOfflineReady(page);
    await downloadBook(page);

    // Read one page while online: its pictures come through the service worker, which keeps them.
    const subtema = await openFirstReaderPage(page);
    const online = await readerImages(page);
    expect(online.every((img) => img.loaded)).toBe(true);
    // Kept by the worker's image cache, not merely by the HTTP cache.
    const kept = await page.evaluate(async (srcs) => {
      const names = (await caches.keys()).filter((name) => name.includes('imagenes-del-libro'));
      const found: string[] = [];
      for (const name of names) {
        const cache = await caches.open(name);
        for (const src of srcs) if (await cache.match(src)) found.push(src);
      }
      return found;
    }, online.map((img) => img.src));
    expect(kept.sort()).toEqual(online.map((img) => img.src).sort());
    expect(await policyViolations(page)).toEqual([]);

    await context.setOffline(true);
    // The cut reaches the service worker's own fetches, not just the page's.
    expect(await page.evaluate((api) => fetch(api + 'health').then((r) => r.ok, () => false), inject('apiUrl'))).toBe(false);
    await page.reload();

    await homeButton(page, /contenido/i).waitFor({ timeout: 20_000 });
    expect(await page.locator(ALERT, { hasText: FIRST_START_NOTICE }).count()).toBe(0);

    expect(await openFirstReaderPage(page)).toBe(subtema);
    const offline = await readerImages(page);
    expect(offline).toEqual(online);

    await topScreen(page).getByRole('button', { name: 'Menú' }).click();
    await page.locator('ion-menu').getByText('Búsqueda', { exact: true }).click();
    const field = topScreen(page).locator('input[placeholder="Palabra a buscar"]');
    await field.fill('insuficiencia');
    await topScreen(page).getByRole('button', { name: /buscar/i }).click();
    await expect.poll(() => topScreen(page).locator('li').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await expect.poll(() => topScreen(page).getByText(/insuficiencia/i).count()).toBeGreaterThan(0);

    expect(await policyViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  }, 240_000);
});

describe('updates of the installed app', () => {
  it('downloads a new version in the background, keeps the open session on its files and starts with it next time', async () => {
    const { context, page, logLines } = await openInstalledApp();
    await waitForFirstStartNotice(page);
    await waitForOfflineReady(page);
    // A session the worker started itself (the first one began before the worker existed).
    await page.reload();
    await homeButton(page, /contenido/i).waitFor({ timeout: 20_000 });

    // A new release on the server: a changed index.html and its manifest, served from now on.
    const MARK = '<meta name="app-release" content="2">';
    const original = await fetchText(appUrl('index.html'));
    const released = original.replace('</head>', `${MARK}</head>`);
    const manifest = JSON.parse(await fetchText(appUrl('ngsw.json'))) as NgswManifest;
    manifest.hashTable['/index.html'] = createHash('sha1').update(released).digest('hex');
    manifest.timestamp += 1;
    const servesRelease = async (route: Route) => {
      const path = new URL(route.request().url()).pathname;
      if (path === '/ngsw.json') return route.fulfill({ contentType: 'application/json', body: JSON.stringify(manifest) });
      return route.fulfill({ contentType: 'text/html; charset=utf-8', body: released });
    };
    await context.route((url) => url.pathname === '/ngsw.json' || url.pathname === '/index.html', servesRelease);

    await page.evaluate(() => navigator.serviceWorker.controller?.postMessage({ action: 'CHECK_FOR_UPDATES', nonce: 1 }));
    await expect.poll(() => logLines.some((line) => line.includes(UPDATE_READY)), { timeout: 30_000 }).toBe(true);

    // The open session goes on with its own version: screens still open, no reload happened.
    expect(await page.locator('meta[name="app-release"]').count()).toBe(0);
    await homeButton(page, /links/i).click();
    await expect.poll(() => topScreen(page).locator('app-topic-button').count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
    expect(await page.locator('meta[name="app-release"]').count()).toBe(0);

    await page.reload();
    await homeButton(page, /contenido/i).waitFor({ timeout: 20_000 });
    expect(await page.locator('meta[name="app-release"]').count()).toBe(1);
    await context.close();
  }, 180_000);
});
