import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { findChromium } from '../../scripts/find-chromium.mjs';

/** The blocking notice of the first start. */
export const FIRST_START_NOTICE = 'Estamos preparando la aplicación para su primer uso, por favor espere.';

/** An alert: the framework's, or index.html's copy of one, drawn before the framework is up. */
export const ALERT = 'ion-alert, .alerta-temprana';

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
  watchVersionChecks(page);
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
  return target.addInitScript(
    ({ text, alert }) => {
      new MutationObserver(() => {
        if (Array.from(document.querySelectorAll(alert)).some((el) => el.textContent?.includes(text))) {
          (window as unknown as { __avisoVisto?: boolean }).__avisoVisto = true;
        }
      }).observe(document, { childList: true, subtree: true });
    },
    { text: FIRST_START_NOTICE, alert: ALERT },
  );
}

/** Waits until the first-start notice, watched by `watchFirstStartNotice`, has come and gone. */
export async function waitForFirstStartNotice(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { __avisoVisto?: boolean }).__avisoVisto === true, null, { timeout: 20_000 });
  await page.locator(ALERT, { hasText: FIRST_START_NOTICE }).waitFor({ state: 'detached', timeout: 40_000 });
}

/** The first start is over and the version offer that follows it is declined. */
export async function waitForSeeding(page: Page): Promise<void> {
  await waitForFirstStartNotice(page);
  await dismissVersionOffer(page);
}

/** The content version a page has stored until its first download: the first start's default. */
export const STORED_VERSION = '1';

/** How one version check of Home ended, as the page heard it: the announced version, or no usable reply. */
type VersionAnswer = { readonly version: unknown } | 'no reply';

const versionChecks = new WeakMap<Page, VersionChecks>();

/**
 * The answers to Home's version checks that reach a page, watched from its first request on. A
 * check that an earlier document made says nothing about the offer of the one on screen now.
 */
class VersionChecks {
  private answers: VersionAnswer[] = [];
  private arrived: () => void = () => undefined;

  constructor(page: Page) {
    const isCheck = (url: string) => new URL(url).pathname.endsWith('/contenido_version');
    page.on('response', (response) => {
      if (isCheck(response.url())) {
        void response
          .json()
          .then((body: unknown) =>
            response.ok() && typeof body === 'object' && body !== null ? { version: (body as { version?: unknown }).version } : 'no reply',
          )
          .catch(() => 'no reply' as const)
          .then((answer) => this.add(answer));
      }
    });
    page.on('requestfailed', (request) => {
      if (isCheck(request.url())) {
        this.add('no reply');
      }
    });
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) {
        this.answers = [];
      }
    });
  }

  /** The answers that arrived since the last call, once there is at least one. */
  async take(): Promise<VersionAnswer[]> {
    if (this.answers.length === 0) {
      let giveUp: NodeJS.Timeout | undefined;
      await Promise.race([
        new Promise<void>((resolve) => (this.arrived = resolve)),
        new Promise<never>((_, reject) => {
          giveUp = setTimeout(() => reject(new Error('Home asked for no content version within 30 s')), 30_000);
        }),
      ]).finally(() => clearTimeout(giveUp));
    }
    return this.answers.splice(0);
  }

  private add(answer: VersionAnswer): void {
    this.answers.push(answer);
    this.arrived();
  }
}

/** Whether Home offers `answer`'s version over `stored`: a text must be the same text, a number the stored value. */
function offers(answer: VersionAnswer, stored: string): boolean {
  if (answer === 'no reply') {
    return false;
  }
  const { version } = answer;
  if (typeof version === 'string') {
    return version !== stored;
  }
  if (typeof version === 'number') {
    return Number(stored === '' ? 0 : stored) !== version;
  }
  return true;
}

/** Watches Home's version checks on a page opened without `openApp`, before its first navigation. */
export function watchVersionChecks(page: Page): void {
  versionChecks.set(page, new VersionChecks(page));
}

/**
 * Waits until Home's version check has its answer; when that answer announces another version
 * than the stored one, waits for the offer and declines it. Home must be on screen meanwhile.
 */
export async function dismissVersionOffer(page: Page, stored = STORED_VERSION): Promise<void> {
  const checks = versionChecks.get(page);
  if (!checks) {
    throw new Error('the page was not opened with openApp: its version checks are not watched');
  }
  const answers = await checks.take();
  if (!offers(answers[answers.length - 1], stored)) {
    return;
  }
  const offer = page.locator('ion-alert', { hasText: 'Nueva versión del Libro' });
  await offer.getByRole('button', { name: /cancelar/i }).click();
  await offer.waitFor({ state: 'detached' });
}
