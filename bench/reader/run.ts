/**
 * Reader benchmark (npm run bench:reader): the real topic and reader screens on the real store,
 * in Chromium on a persistent profile, each book seeded by the app's own first-run seeding.
 *
 * - A 20-entry sub-topic opened by a real click on its button in TemaPage, on a 5,000-entry /
 *   30,000-part book and on a 100-entry book, rounds alternating between the two: from the tap
 *   to the first screenful painted and to every part drawn. Goals: first screenful ≤ 100 ms; the
 *   large book ≤ 1.2 × the small one.
 * - A 300-entry / 1,500-part sub-topic of the large book: tap to complete, and the longest task
 *   (goals: ≤ 500 ms, no task over 50 ms).
 *
 * "Painted" is double-rAF: the first animation frame in which the DOM holds it, then the time at
 * the next frame's callback, which runs once that frame has been produced.
 *
 *   npm run bench:reader [-- --rounds N] [--no-build]
 */
import type { Page } from 'playwright-core';
import type { EsperadoLector, MedidaLector } from '../screens/banco-pantallas';
import type { OpcionesLibro } from '../screens/bench-book';
import { openScreensBench } from '../screens/screens-build';
import { benchOptions } from '../support/options';
import { addRow, printMachine, printTable, table, writeResults } from '../support/report';
import '../screens/banco-global';

const COMUN = { bytesContenido: 1000, bytesParte: 400, imagen: 'assets/imgs/contenido-icono.png', marcas: [] };
/** Sub-topics 1 and 2: 20 entries of 6 parts each, the same in both books; 3: the big one. */
const VEINTE = { entradas: 20, partes: 120 };
const LIBROS: Record<'grande' | 'pequeno', OpcionesLibro> = {
  grande: { ...COMUN, fijos: [VEINTE, VEINTE, { entradas: 300, partes: 1500 }], resto: { entradas: 4660, partes: 28_260, subtemas: 97 } },
  pequeno: { ...COMUN, fijos: [VEINTE, VEINTE], resto: { entradas: 60, partes: 360, subtemas: 98 } },
};
const SUBTEMAS = 100;
const MEDIDO = 0;
const CALENTAR = 1;
const GRANDE = 2;

interface Libro {
  readonly nombre: 'grande' | 'pequeno';
  readonly esperados: EsperadoLector[];
}

async function cargar(page: Page, origin: string, nombre: Libro['nombre']): Promise<{ libro: Libro; sembrado: boolean; ms: number; filas: string }> {
  await page.goto(`${origin}/?libro=${nombre}`);
  await page.waitForFunction(() => 'banco' in window);
  const r = await page.evaluate((o) => window.banco.preparar(o), LIBROS[nombre]);
  const esperados = r.subtemas.map((s) => ({ titulos: s.titulos, partes: s.partes }));
  return { libro: { nombre, esperados }, sembrado: r.sembrado, ms: r.ms, filas: `${r.contenidos} entries, ${r.partes} parts` };
}

/** One real click on the n-th sub-topic's button, watched from the page until the reader is drawn. */
async function abrirSubtema(page: Page, libro: Libro, n: number): Promise<MedidaLector> {
  await page.evaluate((s) => window.banco.tema(s), SUBTEMAS);
  await page.evaluate((e) => window.banco.vigilarLector(e), libro.esperados[n]);
  await page.locator('page-tema button.fila').nth(n).click();
  return (await page.evaluate(() => window.banco.resultado())) as MedidaLector;
}

async function main(): Promise<void> {
  const opciones = benchOptions();
  const { navegador, origin, equipo, close } = await openScreensBench(opciones.build);
  try {
    const { page } = navegador;
    for (const nombre of ['grande', 'pequeno'] as const) {
      const c = await cargar(page, origin, nombre);
      console.log(`book "${nombre}": ${c.filas}, seeded by the app's first run in ${(c.ms / 1000).toFixed(1)} s`);
    }

    const medidas: Record<Libro['nombre'], MedidaLector[]> = { grande: [], pequeno: [] };
    const grandes: MedidaLector[] = [];
    for (let ronda = 0; ronda < opciones.rounds; ronda++) {
      // Large, small, large, small... each on a freshly loaded page, after one warm-up opening.
      for (const nombre of ['grande', 'pequeno'] as const) {
        const { libro } = await cargar(page, origin, nombre);
        await abrirSubtema(page, libro, CALENTAR);
        medidas[nombre].push(await abrirSubtema(page, libro, MEDIDO));
        if (nombre === 'grande') {
          grandes.push(await abrirSubtema(page, libro, GRANDE));
        }
      }
      process.stdout.write(`round ${ronda + 1}/${opciones.rounds} done\r`);
    }

    const g = medidas.grande;
    const p = medidas.pequeno;
    const lector = table('Reader: a 20-entry sub-topic (120 parts), tapped in TemaPage');
    addRow(lector, '5,000-entry book: tap → first screenful painted', 'ms', g.map((m) => m.primeraPantallaMs), { text: '≤ 100 ms', max: 100 });
    addRow(lector, '100-entry book: tap → first screenful painted', 'ms', p.map((m) => m.primeraPantallaMs), { text: '≤ 100 ms', max: 100 });
    addRow(lector, 'first screenful, large / small (per round pair)', '×', g.map((m, i) => m.primeraPantallaMs / p[i].primeraPantallaMs), { text: '≤ 1.2', max: 1.2 });
    addRow(lector, '5,000-entry book: tap → every part drawn', 'ms', g.map((m) => m.completoMs));
    addRow(lector, '100-entry book: tap → every part drawn', 'ms', p.map((m) => m.completoMs));
    addRow(lector, 'every part drawn, large / small (per round pair)', '×', g.map((m, i) => m.completoMs / p[i].completoMs), { text: '≤ 1.2', max: 1.2 });
    addRow(lector, '5,000-entry book: tap → entries answered', 'ms', g.map((m) => m.entradasMs));
    addRow(lector, '100-entry book: tap → entries answered', 'ms', p.map((m) => m.entradasMs));
    addRow(lector, '5,000-entry book: longest task', 'ms', g.map((m) => Math.max(0, ...m.tareasLargas)));
    addRow(lector, '100-entry book: longest task', 'ms', p.map((m) => Math.max(0, ...m.tareasLargas)));
    lector.notes.push('painted = double rAF: the frame after the first one in which the DOM held it; tap = the click event of a real click');

    const grande = table('Reader: the 300-entry / 1,500-part sub-topic of the 5,000-entry book');
    addRow(grande, 'tap → first screenful painted', 'ms', grandes.map((m) => m.primeraPantallaMs));
    addRow(grande, 'tap → complete (every part drawn)', 'ms', grandes.map((m) => m.completoMs), { text: '≤ 500 ms', max: 500 });
    addRow(grande, 'longest task, tap to complete', 'ms', grandes.map((m) => Math.max(0, ...m.tareasLargas)), { text: 'none > 50 ms', max: 50, on: 'max' });
    addRow(grande, 'tasks over 50 ms', 'count', grandes.map((m) => m.tareasLargas.length));
    for (const [nombre, lista] of [['20-entry, large book', g], ['20-entry, small book', p], ['300-entry', grandes]] as const) {
      const ventana = lista.find((m) => m.ventana);
      if (ventana !== undefined) {
        (lista === grandes ? grande : lector).notes.push(
          `${nombre}: the list is windowed (${ventana.enDom.titulos} entries, ${ventana.enDom.partes} parts in the DOM at most): ` +
            '"every part drawn" / "complete" is the frame in which every reader query had answered, after the first screen',
        );
      }
    }

    printMachine(equipo, opciones.rounds);
    printTable(lector);
    printTable(grande);
    await writeResults('reader', equipo, [lector, grande]);
  } finally {
    await close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
