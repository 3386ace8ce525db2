/*
 * Drives the full download of the book in a real browser while a peer answers the request badly,
 * and checks what the reader then sees. The browser and the peer start together and are shared by
 * the tests. Each test opens its own context through appWithBookFrom, which points the request at
 * one of the peer's paths, sits out the first start and taps the download button. The test then
 * follows the overlay and the dialogs, expects no uncaught page error, and closes its context.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { ALERT, FIRST_START_NOTICE, PHONE, launchBrowser, topScreen } from './support/browser';
import { startDownloadPeer, type DownloadPeer } from './support/download-peer';

let browser: Browser;
let peer: DownloadPeer;
beforeAll(async () => {
  [browser, peer] = await Promise.all([launchBrowser(), startDownloadPeer()]);
});
afterAll(async () => {
  await browser?.close();
  await peer?.close();
});

const OVERLAY_TEXT = 'Descargando contenido del libro, por favor espere.';

/**
 * The app after its first start, with the full download's request sent on to the peer's `path`.
 * Without the service worker, so that the route sees the request the page makes.
 */
async function appWithBookFrom(path: string) {
  const context = await browser.newContext({ viewport: PHONE, locale: 'es-ES', serviceWorkers: 'block' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // Only the end of the path is compared, so host and query string do not matter. The request
  // keeps its method, headers and body; just the URL changes.
  await page.route(
    (url) => url.pathname.endsWith('/contenidos_todo'),
    (route) => route.continue({ url: peer.url + path }),
  );
  await page.goto(inject('appUrl'));
  const notice = page.locator(ALERT, { hasText: FIRST_START_NOTICE });
  // The notice can come and go before a first look.
  await notice.waitFor({ state: 'visible', timeout: 10_000 }).catch(() => undefined);
  // Resolves at once if the notice is already gone, so a notice missed above costs ten seconds but
  // fails nothing.
  await notice.waitFor({ state: 'detached', timeout: 30_000 });
  await topScreen(page).getByRole('button', { name: /contenido/i }).waitFor();
  // The first Home entry read the configuration before its defaults existed; a new start reads them.
  await page.reload();
  await startDownload(page);
  return { context, page, errors };
}

async function startDownload(page: Page): Promise<void> {
  const button = topScreen(page).getByRole('button', { name: /descargar libro/i });
  await button.click({ timeout: 30_000 });
  // The tap only starts the change of screen; polling the top screen's tag holds the caller back
  // until page-descargar is there.
  await expect.poll(() => topScreen(page).evaluate((el) => el.tagName.toLowerCase()), { timeout: 10_000 }).toBe('page-descargar');
}

describe('the full download against a peer that misbehaves', () => {
  it('stops a file larger than the free space at its announced length and keeps the stored book', async () => {
    const { context, page, errors } = await appWithBookFrom('/grande');
    const box = page.locator('ion-alert', { hasText: 'ha ocurrido un error en la descarga' });
    await box.waitFor({ state: 'visible', timeout: 20_000 });
    // Counted once, without waiting: the overlay must already be gone when the error box shows.
    expect(await page.locator('ion-loading').count()).toBe(0);
    await box.getByRole('button', { name: 'Aceptar' }).click();
    await box.waitFor({ state: 'detached' });

    await topScreen(page).getByRole('button', { name: 'Atrás' }).click();
    // Not downloaded: Contenido still offers the download.
    await topScreen(page).getByRole('button', { name: /contenido/i }).click();
    const prompt = page.locator('ion-alert', { hasText: 'Aún no descarga el libro completo' });
    await prompt.getByRole('button', { name: 'Cancelar' }).click();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the size received below the overlay text while the file comes in', async () => {
    const { context, page, errors } = await appWithBookFrom('/pausada');
    const overlay = page.locator('ion-loading .loading-content');
    // The whole text is compared, line break and decimal comma included. The peer is released only
    // after this match, so the half-received state is read before the transfer goes on.
    await expect.poll(() => overlay.textContent(), { timeout: 20_000 }).toBe(`${OVERLAY_TEXT}\n1,0 MB de 2,0 MB`);
    peer.release();

    const refusal = page.locator('ion-alert', { hasText: 'Ha ocurrido un error:' });
    await refusal.waitFor({ state: 'visible', timeout: 20_000 });
    expect(await refusal.locator('.alert-sub-title').textContent()).toBe('Ha ocurrido un error:x - Código: 7.');
    await refusal.getByRole('button', { name: 'Aceptar' }).click();
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
