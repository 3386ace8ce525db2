import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, topScreen, waitForSeeding } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const DOWNLOADED =
  'El libro ha descargado exitosamente, es posible que a su teléfono le tome unos segundos adicionales hasta que el contenido esté disponible.';

function field(page: Page, placeholder: string) {
  return topScreen(page).locator(`input[placeholder="${placeholder}"]`);
}

function screenButton(page: Page, name: string | RegExp) {
  return topScreen(page).getByRole('button', { name, exact: typeof name === 'string' });
}

/** Waits until the screen on top is the given one (its element name). */
async function onScreen(page: Page, tag: string): Promise<void> {
  await expect.poll(() => topScreen(page).evaluate((el) => el.tagName.toLowerCase()), { timeout: 10_000 }).toBe(tag);
}

async function search(page: Page, word: string): Promise<string[]> {
  await field(page, 'Palabra a buscar').fill(word);
  await screenButton(page, 'BUSCAR').click();
  const box = topScreen(page).locator('app-box-frame');
  await expect.poll(() => box.locator('.resultado, .resultados-vacio').count(), { timeout: 10_000 }).toBeGreaterThan(0);
  return box.locator('.resultado-titulo').allTextContents();
}

describe('account and full book against the reference service', () => {
  it('registers, logs in, downloads the whole book and finds its entries', async () => {
    const { context, page, errors } = await openApp(browser);
    await waitForSeeding(page);
    await onScreen(page, 'page-home');
    await screenButton(page, /contenido/i).waitFor();
    const email = `ana.${Date.now()}@ejemplo.org`;

    // Before the download only the initial entries are stored.
    await screenButton(page, 'Buscar').click();
    await onScreen(page, 'page-busqueda');
    expect(await search(page, 'adrenalina')).toEqual([]);
    await screenButton(page, 'Atrás').click();
    await onScreen(page, 'page-home');

    await screenButton(page, /ingresar/i).click();
    await onScreen(page, 'page-login');
    await screenButton(page, /registro/i).click();
    await onScreen(page, 'page-registro');
    await field(page, 'Nombre').fill('Ana Ruiz');
    await field(page, 'E-mail').fill(email);
    await field(page, 'Contraseña').fill('clave-de-prueba');
    await field(page, 'Confirmar contraseña').fill('clave-de-prueba');
    await screenButton(page, /registrar/i).click();
    await onScreen(page, 'page-respuesta');
    await expect.poll(() => topScreen(page).locator('.mensaje').textContent()).toBe(
      'Gracias por registrarse, ya puede iniciar sesión con su E-mail y Contraseña ',
    );
    await screenButton(page, /volver al home/i).click();
    await onScreen(page, 'page-home');

    await screenButton(page, /ingresar/i).click();
    await onScreen(page, 'page-login');
    await field(page, 'Email').fill(email);
    await field(page, 'Contraseña').fill('clave-de-prueba');
    // The keyboard's confirm key sends the form.
    await field(page, 'Contraseña').press('Enter');
    await onScreen(page, 'page-respuesta');
    expect(await topScreen(page).locator('.mensaje').textContent()).toBe('Bienvenido Ana Ruiz');
    await screenButton(page, /volver al home/i).click();
    await onScreen(page, 'page-home');
    await expect.poll(() => screenButton(page, /ingresar/i).count()).toBe(0);

    await screenButton(page, /descargar libro/i).click();
    await onScreen(page, 'page-descargar');
    await topScreen(page).getByText(DOWNLOADED).waitFor({ timeout: 30_000 });
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    await screenButton(page, 'Atrás').click();
    await onScreen(page, 'page-home');
    await expect.poll(() => screenButton(page, /descargar libro/i).count()).toBe(0);

    // The whole book is searchable now, by the entries' own text.
    await screenButton(page, 'Buscar').click();
    await onScreen(page, 'page-busqueda');
    await expect.poll(() => search(page, 'adrenalina'), { timeout: 10_000 }).toEqual(['Tratamiento inicial']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the service refusal for a download before any login and keeps the stored book', async () => {
    const { context, page, errors } = await openApp(browser);
    await waitForSeeding(page);
    await onScreen(page, 'page-home');
    await screenButton(page, /contenido/i).waitFor();
    // Home's first reload ran before the defaults existed; the next start reads "false" and offers the download.
    await page.reload();
    await onScreen(page, 'page-home');
    await screenButton(page, /descargar libro/i).click();
    const refusal = page.locator('ion-alert', { hasText: 'Ha ocurrido un error:' });
    await refusal.waitFor({ state: 'visible', timeout: 20_000 });
    expect(await refusal.locator('.alert-sub-title').textContent()).toBe(
      'Ha ocurrido un error:El libro completo está disponible solo para usuarios registrados. Inicie sesión e inténtelo nuevamente. - Código: 401.',
    );
    await refusal.getByRole('button', { name: 'Aceptar' }).click();
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    expect(await topScreen(page).getByText(DOWNLOADED).count()).toBe(0);

    await screenButton(page, 'Atrás').click();
    await onScreen(page, 'page-home');
    // Still not downloaded: Contenido keeps offering the download, and the index still has its topics.
    await screenButton(page, /descargar libro/i).waitFor();
    await screenButton(page, /contenido/i).click();
    const prompt = page.locator('ion-alert', { hasText: 'Aún no descarga el libro completo' });
    await prompt.getByRole('button', { name: 'Cancelar' }).click();
    await prompt.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
