/*
 * Walks one reading path in a real browser, from Home through the index and a topic to a chapter
 * and its enlarged picture, then one step back. The walk runs once per viewport, and each run gets
 * its own context from `openApp` while sharing the browser launched before the tests. Each tap is
 * followed by a wait on the screen it opens, because later one-off reads depend on that content
 * being there.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, PHONE, TABLET, topScreen, waitForSeeding } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The `?.` keeps cleanup from throwing a second error when the launch failed and `browser` was
  // never set.
  await browser?.close();
});

/** The image file named in the visible screen's background. */
function backgroundImage(page: Page): Promise<string> {
  // Takes the file name out of the computed `--background`: a value ending in
  // `/interior-bg-azul-tab.jpg")` gives `interior-bg-azul-tab.jpg`. With no match it returns an
  // empty string, so the caller's assertion fails instead of the evaluation throwing.
  return topScreen(page)
    .locator('ion-content')
    .first()
    .evaluate((el) => /interior-bg-[a-z-]+\.jpg|home_bg_[a-z]+\.jpg/.exec(getComputedStyle(el).getPropertyValue('--background'))?.[0] ?? '');
}

describe.each([
  ['phone', PHONE, 'interior-bg-azul.jpg'],
  ['tablet', TABLET, 'interior-bg-azul-tab.jpg'],
])('reading the sample book on a %s', (_name, viewport, readerBackground) => {
  it('goes Home → Contenido → Cardiología → Insuficiencia cardíaca and reads it, picture included', async () => {
    const { context, page, errors } = await openApp(browser, viewport);
    // Must come before the first tap, since the first-start notice and the version offer would
    // cover Home's buttons.
    await waitForSeeding(page);

    await topScreen(page).getByRole('button', { name: /contenido/i }).click();
    const index = page.locator('page-temas');
    await expect.poll(() => index.locator('app-topic-button').count(), { timeout: 10_000 }).toBe(5);
    expect(await backgroundImage(page)).toMatch(/^home_bg_/);
    await index.getByRole('button', { name: /Cardiovasculares/ }).click();

    const topic = page.locator('page-tema');
    await expect.poll(() => topic.locator('.fila').count(), { timeout: 10_000 }).toBe(4);
    expect(await topic.locator('.fila-numero').allTextContents()).toEqual(['1', '2', '3', '4']);
    // The topic screen keeps the phone picture of its colour at every width.
    expect(await backgroundImage(page)).toBe('interior-bg-azul.jpg');
    await topic.getByRole('button', { name: /Insuficiencia cardíaca/ }).click();

    const reader = page.locator('page-contenido');
    await reader.locator('h1.lectura-titulo', { hasText: 'Insuficiencia cardíaca' }).waitFor();
    await expect.poll(() => reader.locator('.lectura-autor').textContent()).toBe('Autor: Comité de Cardiología');
    await expect.poll(() => reader.locator('.entrada-titulo').allTextContents()).toEqual(['Definición y causas']);
    await expect.poll(() => reader.locator('.entrada app-rich-text').count()).toBe(2);
    expect(await reader.locator('.entrada app-rich-text strong').first().textContent()).toBe('insuficiencia cardíaca');
    expect(await backgroundImage(page)).toBe(readerBackground);

    const picture = reader.locator('app-contenido-imagen img');
    // `complete` is also true for an image that failed to load; only a natural width above 0 shows
    // that it was decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 10_000 }).toBe(true);
    const src = await picture.getAttribute('src');
    expect(src).toMatch(/\/imagenes\/corazon\.svg$/);

    await reader.locator('app-contenido-imagen button').click();
    const viewer = page.locator('ion-modal.visor-imagen');
    await viewer.waitFor({ state: 'visible' });
    expect(await viewer.locator('img').getAttribute('src')).toBe(src);
    const box = await viewer.boundingBox();
    // A missing box gives two undefined values, which fail the comparison too.
    expect([box?.width, box?.height]).toEqual([viewport.width, viewport.height]);
    await viewer.getByRole('button', { name: 'Cerrar' }).click();
    await viewer.waitFor({ state: 'detached' });
    expect(await reader.locator('.entrada-titulo').allTextContents()).toEqual(['Definición y causas']);

    // Back leads through the same screens, each as it was loaded.
    await topScreen(page).locator('app-header-band').getByRole('button', { name: 'Atrás' }).click();
    // The row count below is read once, without polling, so the reader must have left the stack
    // first.
    await page.locator('page-contenido').waitFor({ state: 'detached' });
    expect(await topScreen(page).locator('.fila').count()).toBe(4);
    expect(errors).toEqual([]);
    await context.close();
  });
});
