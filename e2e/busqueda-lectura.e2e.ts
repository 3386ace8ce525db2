import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dismissVersionOffer, launchBrowser, openApp, PHONE, TABLET, topScreen, waitForSeeding } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Home's search button, the term typed as the user would, BUSCAR, and the results drawn. */
async function buscar(page: Page, termino: string): Promise<void> {
  if ((await page.locator('page-busqueda:not(.ion-page-hidden)').count()) === 0) {
    await topScreen(page).getByRole('button', { name: 'Buscar' }).click();
  }
  const pantalla = page.locator('page-busqueda');
  await pantalla.locator('ion-input input').fill(termino);
  await pantalla.locator('ion-button.buscador-boton:not([disabled])').click();
  await pantalla.locator('.resultado').first().waitFor();
}

/** The search's scroll area and where it stands. */
function desplazamiento(page: Page): Promise<number> {
  return page.locator('page-busqueda ion-content').evaluate(async (c: HTMLIonContentElement) => (await c.getScrollElement()).scrollTop);
}

async function elegirTamano(page: Page, porcentaje: number): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'Menú' }).click();
  const paso = page.locator('ion-menu').getByRole('button', { name: `Texto al ${porcentaje} %` });
  await paso.click();
  await expect.poll(() => paso.getAttribute('aria-pressed')).toBe('true');
  const menu = page.locator('ion-menu');
  await menu.evaluate((m: HTMLIonMenuElement) => m.close());
  await expect.poll(() => menu.evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(false);
  await menu.waitFor({ state: 'hidden' });
}

/** Size of the first paragraph of the first result's text, as drawn. */
function tamanoResultados(page: Page): Promise<string> {
  return page.locator('page-busqueda .resultado-texto p').first().evaluate((p) => getComputedStyle(p).fontSize);
}

/**
 * What sticks out of the viewport on the visible screen: the page itself wider than the window,
 * a scroll area wider than its box, or any element whose box leaves the window, except inside a
 * block that scrolls sideways (a table).
 */
function fueraDeLaVentana(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const fuera: string[] = [];
    const ancho = window.innerWidth;
    if ((document.scrollingElement?.scrollWidth ?? 0) > ancho) {
      fuera.push(`document ${document.scrollingElement?.scrollWidth}`);
    }
    const pantalla = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')].at(-1) as HTMLElement;
    const zona = await (pantalla.querySelector('ion-content') as HTMLIonContentElement).getScrollElement();
    if (zona.scrollWidth > zona.clientWidth) {
      fuera.push(`scroll area ${zona.scrollWidth} > ${zona.clientWidth}`);
    }
    for (const el of pantalla.querySelectorAll<HTMLElement>('*')) {
      const enBloqueQueSeDesplaza = el.parentElement?.closest('table') !== null && el.parentElement?.closest('table') !== undefined;
      const caja = el.getBoundingClientRect();
      if (!enBloqueQueSeDesplaza && caja.width > 0 && (caja.left < -0.5 || caja.right > ancho + 0.5)) {
        fuera.push(`${el.localName}.${[...el.classList].join('.')} ${Math.round(caja.left)}–${Math.round(caja.right)}`);
      }
    }
    return fuera;
  });
}

describe('search that leads somewhere', () => {
  it('marks the hits, leads from a result to its entry in its sub-topic, and back to the search as it was', async () => {
    const { context, page, errors } = await openApp(browser, PHONE);
    await waitForSeeding(page);

    await buscar(page, 'FIEBRE');
    const busqueda = page.locator('page-busqueda');
    await expect.poll(() => busqueda.locator('.resultado').count()).toBe(2);
    for (const resultado of await busqueda.locator('.resultado').all()) {
      const marcas = await resultado.locator('mark').allTextContents();
      expect(marcas.length).toBeGreaterThan(0);
      expect(marcas.every((m) => m.toLowerCase() === 'fiebre')).toBe(true);
    }
    expect(await busqueda.locator('.resultado-subtema').allTextContents()).toEqual(
      expect.arrayContaining(['Neumonía adquirida en la comunidad']),
    );

    // A longer list, scrolled down to a result further on (the list draws only what is near the viewport).
    await buscar(page, 'la');
    const elegido = busqueda.locator('.resultado[aria-posinset="4"]');
    await elegido.waitFor({ state: 'attached' });
    const total = await elegido.getAttribute('aria-setsize');
    await elegido.evaluate((li) => li.scrollIntoView({ block: 'start' }));
    await expect.poll(() => desplazamiento(page)).toBeGreaterThan(300);
    const antes = await desplazamiento(page);
    const cajaAntes = await elegido.boundingBox();
    const titulo = (await elegido.locator('.resultado-titulo').textContent())?.trim() ?? '';
    const subtema = (await elegido.locator('.resultado-subtema').textContent())?.trim() ?? '';
    await elegido.locator('.resultado-titulo').click();

    const lector = page.locator('page-contenido');
    await lector.locator('h1.lectura-titulo', { hasText: subtema }).waitFor();
    await expect.poll(() => lector.locator('.entrada--destacada .entrada-titulo').allTextContents()).toEqual([titulo]);
    const caja = await lector.locator('.entrada--destacada').boundingBox();
    expect(caja?.y).toBeGreaterThanOrEqual(0);
    expect(caja?.y).toBeLessThan(PHONE.height / 2);

    await topScreen(page).locator('app-header-band').getByRole('button', { name: 'Atrás' }).click();
    await lector.waitFor({ state: 'detached' });
    expect(await busqueda.locator('ion-input input').inputValue()).toBe('la');
    await expect.poll(() => desplazamiento(page)).toBe(antes);
    expect(await elegido.getAttribute('aria-setsize')).toBe(total);
    expect((await elegido.locator('.resultado-titulo').textContent())?.trim()).toBe(titulo);
    expect(Math.round((await elegido.boundingBox())?.y ?? -1)).toBe(Math.round(cajaAntes?.y ?? 0));
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('text size', () => {
  it('applies a step of the side menu at once and keeps it across a reload', async () => {
    const { context, page, errors } = await openApp(browser, PHONE);
    await waitForSeeding(page);
    await buscar(page, 'fiebre');
    expect(await tamanoResultados(page)).toBe('15px');

    await elegirTamano(page, 200);
    expect(await tamanoResultados(page)).toBe('30px');

    await page.reload();
    await dismissVersionOffer(page);
    await buscar(page, 'fiebre');
    await expect.poll(() => tamanoResultados(page)).toBe('30px');
    await topScreen(page).getByRole('button', { name: 'Menú' }).click();
    await expect.poll(() => page.locator('ion-menu').getByRole('button', { name: 'Texto al 200 %' }).getAttribute('aria-pressed')).toBe('true');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe.each([
  ['320 px phone at the largest text size', { width: 320, height: 640 }, 200],
  ['1024 px tablet at the largest text size', TABLET, 200],
  ['1024 px tablet at the book\'s size', TABLET, 100],
])('layout on a %s', (_nombre, viewport, porcentaje) => {
  it('keeps the search results, the reader and the menu within the window; tables scroll in their block', async () => {
    const { context, page, errors } = await openApp(browser, viewport);
    await waitForSeeding(page);
    await buscar(page, 'presión');
    await elegirTamano(page, porcentaje);
    expect(await fueraDeLaVentana(page)).toEqual([]);

    // The entry with the blood pressure table, opened from its result.
    await page.locator('page-busqueda .resultado-titulo', { hasText: 'Clasificación de la presión arterial' }).click();
    const lector = page.locator('page-contenido');
    await lector.locator('.entrada--destacada table').waitFor();
    expect(await fueraDeLaVentana(page)).toEqual([]);
    const tabla = await lector.locator('table').first().evaluate((t) => ({
      desborde: getComputedStyle(t).overflowX,
      derecha: t.getBoundingClientRect().right,
      ancho: t.scrollWidth,
      visible: t.clientWidth,
    }));
    expect(tabla.desborde).toBe('auto');
    expect(tabla.derecha).toBeLessThanOrEqual(viewport.width);
    if (viewport.width === 320) {
      // Wider than the phone at this size: it scrolls inside its own block.
      expect(tabla.ancho).toBeGreaterThan(tabla.visible);
    }

    // The reader's forward transition has ended once the search is hidden under it.
    await page.locator('page-busqueda.ion-page-hidden').waitFor({ state: 'attached' });
    await topScreen(page).getByRole('button', { name: 'Menú' }).click();
    const menu = page.locator('ion-menu');
    const cajas = () =>
      menu.locator('.tamano-paso').evaluateAll((botones) =>
        botones.map((b) => {
          const caja = b.getBoundingClientRect();
          return { izquierda: caja.left, derecha: caja.right };
        }),
      );
    // Once the menu has slid in, all five steps stand inside the window.
    const dentro = async () => {
      const pasos = await cajas();
      return pasos.length === 5 && pasos.every(({ izquierda, derecha }) => izquierda >= 0 && derecha <= viewport.width);
    };
    await expect.poll(dentro, { timeout: 5_000 }).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a reading column on a tablet', () => {
  /** Characters on each full line of the reader's paragraphs and list items (the last line of each left out). */
  function caracteresPorLinea(page: Page): Promise<number[]> {
    return page.locator('page-contenido .entrada-texto').evaluateAll((textos) => {
      const porLinea: number[] = [];
      const rango = document.createRange();
      for (const bloque of textos.flatMap((t) => [...t.querySelectorAll('p, li')])) {
        const lineas = new Map<number, number>();
        const recorrido = document.createTreeWalker(bloque, NodeFilter.SHOW_TEXT);
        for (let nodo = recorrido.nextNode(); nodo !== null; nodo = recorrido.nextNode()) {
          const texto = nodo as Text;
          for (let i = 0; i < texto.length; i++) {
            rango.setStart(texto, i);
            rango.setEnd(texto, i + 1);
            const caja = rango.getClientRects()[0];
            if (caja) {
              const fila = Math.round(caja.top);
              lineas.set(fila, (lineas.get(fila) ?? 0) + 1);
            }
          }
        }
        porLinea.push(...[...lineas.entries()].sort(([a], [b]) => a - b).map(([, n]) => n).slice(0, -1));
      }
      return porLinea;
    });
  }

  it.each([100, 200])('keeps the reader\'s lines at about 60 to 75 characters with the text at %i percent, inside the unchanged frame', async (porcentaje) => {
    const { context, page, errors } = await openApp(browser, TABLET);
    await waitForSeeding(page);
    await buscar(page, 'fiebre');
    const marco = await page.locator('page-busqueda app-box-frame').boundingBox();
    expect(Math.round(marco?.width ?? 0)).toBe(Math.round(TABLET.width * 0.833333));
    await elegirTamano(page, porcentaje);
    await page.locator('page-busqueda .resultado-titulo', { hasText: 'Cuándo hablamos de fiebre' }).click();
    await page.locator('page-contenido .entrada-texto p').first().waitFor();
    const lineas = await caracteresPorLinea(page);
    console.log(`characters per line at ${porcentaje} %: ${lineas.join(', ')}`);
    expect(lineas.length).toBeGreaterThan(0);
    for (const n of lineas) {
      expect(n).toBeGreaterThanOrEqual(55);
      expect(n).toBeLessThanOrEqual(80);
    }
    const marcoLector = await page.locator('page-contenido app-box-frame').boundingBox();
    expect(Math.round(marcoLector?.width ?? 0)).toBe(Math.round(TABLET.width * 0.833333));
    expect(errors).toEqual([]);
    await context.close();
  });
});
