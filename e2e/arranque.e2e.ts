import type { Browser, BrowserContextOptions, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { ALERT, FIRST_START_NOTICE, launchBrowser, PHONE, topScreen } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

interface StartLog {
  workers: number[];
  opens: number;
  bootstrapped: number | null;
  registered: number[];
  noticeSeen: boolean;
  noticeUp: boolean;
}

/**
 * From the page's first script on: when each worker is created and how many database opens it is
 * sent, when Angular has created the root component (app-root gets its ng-version), when the
 * service worker is registered, and whether the first-start notice is up.
 */
function recordStart(page: Page): Promise<void> {
  return page.addInitScript(({ notice, alert }) => {
    const log: StartLog = { workers: [], opens: 0, bootstrapped: null, registered: [], noticeSeen: false, noticeUp: false };
    (window as unknown as { __start: StartLog }).__start = log;
    const NativeWorker = window.Worker;
    window.Worker = class extends NativeWorker {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        log.workers.push(performance.now());
      }
      override postMessage(message: unknown, ...rest: [StructuredSerializeOptions?]): void {
        if ((message as { type?: string } | null)?.type === 'open') log.opens++;
        super.postMessage(message, ...rest);
      }
    };
    const container = navigator.serviceWorker;
    const register = container.register.bind(container);
    container.register = (...args: Parameters<ServiceWorkerContainer['register']>) => {
      log.registered.push(performance.now());
      return register(...args);
    };
    new MutationObserver(() => {
      log.noticeUp = Array.from(document.querySelectorAll(alert)).some((el) => el.textContent?.includes(notice));
      log.noticeSeen ||= log.noticeUp;
      if (log.bootstrapped === null && document.querySelector('app-root[ng-version]')) log.bootstrapped = performance.now();
    }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['ng-version'] });
  }, { notice: FIRST_START_NOTICE, alert: ALERT });
}

function startLog(page: Page): Promise<StartLog> {
  return page.evaluate(() => (window as unknown as { __start: StartLog }).__start);
}

async function freshPage(options: BrowserContextOptions = {}) {
  const context = await browser.newContext({ viewport: PHONE, locale: 'es-ES', ...options });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // Requests for the service worker's script and its manifest: none may come before registration.
  const offlineRequests: string[] = [];
  context.on('request', (request) => {
    if (/\/ngsw(-worker\.js|\.json)/.test(request.url()) || request.url().includes('ngsw-cache-bust')) offlineRequests.push(request.url());
  });
  await recordStart(page);
  return { context, page, errors, offlineRequests };
}

function homeButton(page: Page, label: RegExp) {
  return topScreen(page).getByRole('button', { name: label });
}

/** Holds one reply of the seeding until released: the link entries, the last of the four, by default. */
async function holdSeedingReply(page: Page, reply = 'links_contenidos') {
  let release!: (how: 'answer' | 'fail') => void;
  const released = new Promise<'answer' | 'fail'>((resolve) => (release = resolve));
  let arrived!: () => void;
  const held = new Promise<void>((resolve) => (arrived = resolve));
  await page.route(`${inject('apiUrl')}${reply}**`, async (route: Route) => {
    arrived();
    if ((await released) === 'answer') await route.continue();
    else await route.abort('connectionfailed');
  });
  return { held, release };
}

/** A frame has been drawn, and the page has been idle once since. */
function paintedAndIdle(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => requestIdleCallback(() => resolve(), { timeout: 5000 }))),
      ),
  );
}

describe('the offline copy on a first start', () => {
  it.each(['answer', 'fail'] as const)(
    'is registered only once the seeding has ended (last reply: %s) and Home has been painted',
    async (how) => {
      const { context, page, errors, offlineRequests } = await freshPage();
      const { held, release } = await holdSeedingReply(page);
      await page.goto(inject('appUrl'));

      // The topic tree is stored and the notice gone; Home is on screen, yet the seeding waits for one reply.
      await held;
      await expect.poll(async () => (await startLog(page)).noticeSeen, { timeout: 20_000 }).toBe(true);
      await expect.poll(async () => (await startLog(page)).noticeUp, { timeout: 30_000 }).toBe(false);
      await homeButton(page, /contenido/i).waitFor();
      await paintedAndIdle(page);
      expect((await startLog(page)).registered).toEqual([]);
      expect(offlineRequests).toEqual([]);
      expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r ?? null))).toBeNull();

      const releasedAt = await page.evaluate(() => performance.now());
      release(how);
      await expect.poll(async () => (await startLog(page)).registered.length, { timeout: 30_000 }).toBe(1);
      expect((await startLog(page)).registered[0]).toBeGreaterThan(releasedAt);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
      expect(offlineRequests.some((url) => url.endsWith('/ngsw-worker.js'))).toBe(true);
      expect(errors).toEqual([]);
      await context.close();
    },
    90_000,
  );

  it('registers again at a later start, which the installed copy serves', async () => {
    const { context, page } = await freshPage();
    await page.goto(inject('appUrl'));
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });
    await page.reload();
    await homeButton(page, /contenido/i).waitFor({ timeout: 20_000 });
    // Controlled from the first script on: the page checks for a new version as before.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect.poll(async () => (await startLog(page)).registered.length, { timeout: 20_000 }).toBe(1);
    await context.close();
  }, 120_000);
});

describe('the database at start', () => {
  it('is opened by one worker created before Angular has started, and the store answers through it', async () => {
    const { context, page, errors } = await freshPage({ serviceWorkers: 'block' });
    await page.goto(inject('appUrl'));
    await homeButton(page, /links/i).waitFor({ timeout: 30_000 });
    await expect.poll(async () => (await startLog(page)).noticeSeen, { timeout: 20_000 }).toBe(true);
    await expect.poll(async () => (await startLog(page)).noticeUp, { timeout: 30_000 }).toBe(false);
    const log = await startLog(page);
    expect(log.workers).toHaveLength(1);
    expect(log.opens).toBe(1);
    expect(log.bootstrapped).not.toBeNull();
    expect(log.workers[0]).toBeLessThan(log.bootstrapped ?? 0);
    // The store's reads come back through that connection: the links directory lists its topics.
    await homeButton(page, /links/i).click();
    await expect.poll(() => topScreen(page).locator('app-topic-button').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  }, 90_000);
});

/** The play states of the heartbeat's animations on Home. */
function heartbeat(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('page-home app-latido'))
      .flatMap((el) => el.getAnimations({ subtree: true }))
      .map((a) => a.playState),
  );
}

describe('the heartbeat on Home', () => {
  it('runs while Home is seen, and stops under the first-start notice and behind another screen', async () => {
    const { context, page } = await freshPage({ serviceWorkers: 'block' });
    // The notice stays up until the topic tree has been stored.
    const { held, release } = await holdSeedingReply(page, 'temas_preview');
    await page.goto(inject('appUrl'));
    await held;
    await expect.poll(async () => (await startLog(page)).noticeUp, { timeout: 20_000 }).toBe(true);
    // The framework's Home comes under the notice that is still up.
    await expect.poll(() => heartbeat(page), { timeout: 10_000 }).toEqual(['paused', 'paused', 'paused', 'paused']);
    release('answer');
    await expect.poll(async () => (await startLog(page)).noticeUp, { timeout: 30_000 }).toBe(false);
    await expect.poll(() => heartbeat(page)).toEqual(['running', 'running', 'running', 'running']);

    await homeButton(page, /links/i).click();
    await expect.poll(() => topScreen(page).evaluate((el) => el.tagName.toLowerCase())).toBe('page-links');
    await expect.poll(() => heartbeat(page)).toEqual(['paused', 'paused', 'paused', 'paused']);
    await topScreen(page).getByRole('button', { name: 'Atrás' }).click();
    await expect.poll(() => heartbeat(page)).toEqual(['running', 'running', 'running', 'running']);
    await context.close();
  }, 90_000);

  it('stays still when the reader asks for reduced motion', async () => {
    const { context, page } = await freshPage({ serviceWorkers: 'block', reducedMotion: 'reduce' });
    await page.goto(inject('appUrl'));
    await expect.poll(async () => (await startLog(page)).noticeSeen, { timeout: 20_000 }).toBe(true);
    await expect.poll(async () => (await startLog(page)).noticeUp, { timeout: 30_000 }).toBe(false);
    await homeButton(page, /contenido/i).waitFor();
    await paintedAndIdle(page);
    expect(await heartbeat(page)).toEqual([]);
    // The picture is still there: the whole trace and the heart.
    expect(await page.locator('page-home app-latido').isVisible()).toBe(true);
    await context.close();
  }, 90_000);
});
