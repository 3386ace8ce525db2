import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALERT, FIRST_START_NOTICE, launchBrowser, openApp, PHONE, TABLET, topScreen, waitForSeeding } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const NOTICE = FIRST_START_NOTICE;

function homeButton(page: Page, label: RegExp) {
  return topScreen(page).getByRole('button', { name: label });
}

/** The image named in the screen's background (the custom property Ionic paints ion-content with). */
function backgroundOf(page: Page): Promise<string> {
  return topScreen(page)
    .locator('ion-content')
    .first()
    .evaluate((el) => getComputedStyle(el).getPropertyValue('--background') + ' ' + getComputedStyle(el).backgroundImage);
}

async function screenCount(page: Page): Promise<number> {
  return page.locator('ion-nav > .ion-page').count();
}

/** Whether the first-start notice has shown since the page was last loaded (watched from its first script). */
function noticeSeen(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { __avisoVisto?: boolean }).__avisoVisto === true);
}

declare function stackCalls(): string[];

/** Wraps the stack element's canGoBack and pop so the page keeps each call and, once settled, its answer. */
function recordStackCalls(page: Page): Promise<void> {
  return page.evaluate(() => {
    const calls: string[] = [];
    (window as unknown as { stackCalls: () => string[] }).stackCalls = () => [...calls];
    const nav = document.querySelector('ion-nav') as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
    for (const name of ['canGoBack', 'pop']) {
      const real = nav[name].bind(nav);
      nav[name] = (...args) => {
        calls.push(name);
        return real(...args).then((answer) => {
          calls.push(`${name} → ${String(answer)}`);
          return answer;
        });
      };
    }
  });
}

describe('first start and the stored book', () => {
  it('shows the notice once, fills the book, and keeps the database across a reload', async () => {
    const { context, page, errors } = await openApp(browser);
    await waitForSeeding(page);

    // Home's first reload ran before the defaults existed, so the index opens without the download prompt.
    await homeButton(page, /contenido/i).click();
    await expect.poll(() => topScreen(page).locator('app-topic-button').count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(5);

    // Home asks for the service's version once the start's seeding is over: a notice would have come before.
    const versionAsked = page.waitForRequest((request) => request.url().endsWith('/contenido_version'));
    await page.reload();
    // The same database file is opened again: no second notice, and Home now reads the stored defaults.
    await homeButton(page, /contenido/i).waitFor();
    await versionAsked;
    expect(await noticeSeen(page)).toBe(false);
    expect(await page.locator(ALERT, { hasText: NOTICE }).count()).toBe(0);
    await homeButton(page, /contenido/i).click();
    const prompt = page.locator('ion-alert', { hasText: 'Aún no descarga el libro completo en formato digital' });
    await prompt.waitFor({ state: 'visible' });
    await prompt.getByRole('button', { name: /cancelar/i }).click();
    await prompt.waitFor({ state: 'detached' });

    // The links directory stored by the first start is still there.
    await homeButton(page, /links/i).click();
    await expect.poll(() => topScreen(page).locator('app-topic-button').count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('navigation shell', () => {
  it('opens the side menu from a screen header and replaces the whole stack with the chosen entry', async () => {
    const { context, page } = await openApp(browser);
    await waitForSeeding(page);
    await homeButton(page, /links/i).click();
    // On a busy machine the first push can take longer than a poll's default second.
    await expect.poll(() => screenCount(page), { timeout: 10_000 }).toBe(2);

    await topScreen(page).getByRole('button', { name: 'Menú' }).click();
    const menu = page.locator('ion-menu');
    await menu.getByText('Búsqueda', { exact: true }).waitFor({ state: 'visible' });
    await menu.getByText('Búsqueda', { exact: true }).click();

    await expect.poll(() => screenCount(page), { timeout: 10_000 }).toBe(1);
    await topScreen(page).getByPlaceholder('Palabra a buscar').first().waitFor();
    // Nothing lies below a new root: back asks the stack, hears so, and stays on the search screen.
    await recordStackCalls(page);
    await topScreen(page).getByRole('button', { name: 'Atrás' }).click();
    await page.waitForFunction(() => stackCalls().some((call) => call.startsWith('canGoBack →') || call === 'pop'));
    // The tap goes on from the answer in promise callbacks: they have all run once a message posted now arrives.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(null);
        }),
    );
    expect(await page.evaluate(() => stackCalls())).toEqual(['canGoBack', 'canGoBack → false']);
    expect(await screenCount(page)).toBe(1);
    await topScreen(page).getByPlaceholder('Palabra a buscar').first().waitFor();
    await context.close();
  });
});

describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
])('topic colours and backgrounds on a %s', (_name, viewport) => {
  it('paints each slug its colour and uses the amarillo images for naranja', async () => {
    const { context, page } = await openApp(browser, viewport);
    await waitForSeeding(page);
    await homeButton(page, /contenido/i).click();
    const buttons = topScreen(page).locator('app-topic-button');
    await expect.poll(() => buttons.count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(5);
    expect(await backgroundOf(page)).toContain(viewport.width >= 768 ? 'home_bg_tablet.jpg' : 'home_bg_phone.jpg');

    const colours = await buttons.evaluateAll((els) =>
      els.map((el) => {
        const button = el.querySelector('button, ion-button') ?? el;
        return { slug: el.getAttribute('data-slug') ?? el.getAttribute('ng-reflect-slug'), colour: getComputedStyle(button).backgroundColor };
      }),
    );
    const expected: Record<string, string> = {
      azul: 'rgb(29, 174, 235)',
      verde: 'rgb(184, 219, 125)',
      rojo: 'rgb(252, 120, 143)',
      naranja: 'rgb(255, 167, 55)',
      gris: 'rgb(161, 149, 151)',
    };
    for (const { slug, colour } of colours) {
      expect(colour).toBe(expected[slug ?? ''] ?? 'rgb(255, 164, 180)');
    }

    const naranja = topScreen(page).locator('app-topic-button[data-slug="naranja"]').first();
    await naranja.click();
    await topScreen(page).locator('ion-content').first().waitFor();
    // The topic screen keeps the phone image even on a tablet.
    await expect.poll(() => backgroundOf(page)).toContain('interior-bg-amarillo.jpg');

    const firstRow = topScreen(page).locator('button.fila').first();
    await firstRow.waitFor();
    await firstRow.click();
    await expect
      .poll(() => backgroundOf(page))
      .toContain(viewport.width >= 768 ? 'interior-bg-amarillo-tab.jpg' : 'interior-bg-amarillo.jpg');
    await context.close();
  });
});
