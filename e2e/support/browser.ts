import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { findChromium } from '../../scripts/find-chromium.mjs';

/** The blocking notice of the first start. */
export const FIRST_START_NOTICE = 'Estamos preparando la aplicación para su primer uso, por favor espere.';

export const PHONE = { width: 390, height: 844 };
export const TABLET = { width: 1024, height: 1366 };

/** The Chromium every browser test drives (scripts/find-chromium.mjs says where it is looked for). */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export interface AppSession {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/**
 * A fresh profile (its own origin-private file system) with the app opened at the given size.
 * Uncaught page errors are collected so tests can assert that none happened.
 */
export async function openApp(browser: Browser, viewport = PHONE): Promise<AppSession> {
  const context = await browser.newContext({ viewport, locale: 'es-ES' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await watchFirstStartNotice(page);
  await page.goto(inject('appUrl'));
  return { context, page, errors };
}

/** The visible, topmost screen of the navigation stack. */
export function topScreen(page: Page) {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

/**
 * Records, from the first script on, that the first-start notice has shown: a fast seeding can
 * close it before a locator would see it.
 */
export function watchFirstStartNotice(target: BrowserContext | Page): Promise<void> {
  return target.addInitScript((text) => {
    new MutationObserver(() => {
      if (Array.from(document.querySelectorAll('ion-alert')).some((el) => el.textContent?.includes(text))) {
        (window as unknown as { __avisoVisto?: boolean }).__avisoVisto = true;
      }
    }).observe(document, { childList: true, subtree: true });
  }, FIRST_START_NOTICE);
}

/** Waits until the first-start notice, watched by `watchFirstStartNotice`, has come and gone. */
export async function waitForFirstStartNotice(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { __avisoVisto?: boolean }).__avisoVisto === true, null, { timeout: 20_000 });
  await page.locator('ion-alert', { hasText: FIRST_START_NOTICE }).waitFor({ state: 'detached', timeout: 40_000 });
}

/** The first start is over and the version offer that follows it is declined. */
export async function waitForSeeding(page: Page): Promise<void> {
  await waitForFirstStartNotice(page);
  await dismissVersionOffer(page);
}

/** A first start reads an empty stored version, so the service's version is offered once the seeding is over. */
export async function dismissVersionOffer(page: Page): Promise<void> {
  const offer = page.locator('ion-alert', { hasText: 'Nueva versión del Libro' });
  await offer.waitFor({ state: 'visible', timeout: 3_000 }).catch(() => undefined);
  if (await offer.count()) {
    await offer.getByRole('button', { name: /cancelar/i }).click();
    await offer.waitFor({ state: 'detached' });
  }
}
