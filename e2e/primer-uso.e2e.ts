import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { ALERT, FIRST_START_NOTICE, launchBrowser, PHONE, topScreen } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const FAILURE =
  'No fue posible preparar el libro en este momento. Se preparará automáticamente la próxima vez que abra la aplicación con conexión a internet.';

/** Records every first-start notice as it comes: a fast seeding can close it before a locator sees it. */
function recordNotices(page: Page): Promise<void> {
  return page.addInitScript(({ text, selector }) => {
    const state = window as unknown as { notices?: number };
    state.notices = 0;
    const seen = new WeakSet<Element>();
    new MutationObserver(() => {
      for (const alert of Array.from(document.querySelectorAll(selector))) {
        if (!seen.has(alert) && alert.textContent?.includes(text)) {
          seen.add(alert);
          state.notices = (state.notices ?? 0) + 1;
        }
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, { text: FIRST_START_NOTICE, selector: ALERT });
}

function noticesSeen(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { notices?: number }).notices ?? 0);
}

/** Opens the links directory and back; the count of its topics, waiting for one when `expected`. */
async function linkTopics(page: Page, expected: boolean): Promise<number> {
  const screen = () => topScreen(page).evaluate((el) => el.tagName.toLowerCase());
  await topScreen(page).getByRole('button', { name: /links/i }).click();
  await expect.poll(screen).toBe('page-links');
  const buttons = topScreen(page).locator('app-topic-button');
  if (expected) {
    await expect.poll(() => buttons.count(), { timeout: 10_000 }).toBeGreaterThan(0);
  }
  const count = await buttons.count();
  await topScreen(page).getByRole('button', { name: 'Atrás' }).click();
  await expect.poll(screen).toBe('page-home');
  return count;
}

describe('a first start without the service', () => {
  it('says the book comes at the next start, and the next start with the service brings it', async () => {
    // No service worker: the service's requests come from the page, where the test can cut them.
    const context = await browser.newContext({ viewport: PHONE, locale: 'es-ES', serviceWorkers: 'block' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await recordNotices(page);
    // Home offers the service's content version whenever it differs; a reader who goes on declines.
    await page.addLocatorHandler(page.locator('ion-alert', { hasText: 'Nueva versión del Libro' }), (offer) =>
      offer.getByRole('button', { name: 'Cancelar' }).click(),
    );
    const apiUrl = inject('apiUrl');
    const offline = (url: URL) => url.href.startsWith(apiUrl);
    await context.route(offline, (route) => route.abort('connectionrefused'));
    await page.goto(inject('appUrl'));

    const failure = page.locator('ion-alert', { hasText: FAILURE });
    await failure.waitFor({ timeout: 20_000 });
    expect(await failure.locator('.alert-title').textContent()).toBe('Configuración');
    await failure.getByRole('button', { name: 'Aceptar' }).click();
    await failure.waitFor({ state: 'detached' });
    expect(await linkTopics(page, false)).toBe(0);

    await context.unroute(offline);
    await page.reload();
    // The tree comes behind the same notice as on a first start; the rest is stored meanwhile.
    await expect.poll(() => noticesSeen(page), { timeout: 20_000 }).toBe(1);
    await page.locator(ALERT, { hasText: FIRST_START_NOTICE }).waitFor({ state: 'detached', timeout: 30_000 });
    expect(await linkTopics(page, true)).toBeGreaterThan(0);
    expect(await page.locator('ion-alert', { hasText: FAILURE }).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
