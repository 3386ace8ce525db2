/**
 * Search benchmark (npm run bench:search): the real search screen on the real store, in Chromium
 * on a persistent profile, over a book of 10,000 entries of ~4 KB seeded by the app's first run.
 *
 * - From the tap on BUSCAR to the first results painted (Element Timing), for terms that match 0, 10,
 *   1,000 and 10,000 entries and for a two-character term; side by side, in alternating rounds,
 *   the same query run bare in the same worker, as the limit. Goals: ≤ 30 ms for a term of three
 *   or more characters matching up to 1,000 entries; the first results painted within one frame
 *   of their arrival at any count.
 * - The same tap right after typing on a screen that already shows a search, where no fade-in
 *   hides the first paint from Element Timing; and, for every tap, the first frame that shows the
 *   results (the fade-in past opacity 0).
 * - A scripted scroll down the whole list of 10,000 results, a step each frame, with long tasks
 *   recorded (goal: none over 50 ms).
 * - What the index costs: the file's size with and without it.
 *
 *   npm run bench:search [-- --rounds N] [--scroll-rounds N (default 3)] [--no-build]
 */
import type { Page } from 'playwright-core';
import '../screens/banco-global';
import type { MedidaBusqueda, MedidaDesplazamiento } from '../screens/banco-pantallas';
import type { OpcionesLibro } from '../screens/bench-book';
import { openScreensBench } from '../screens/screens-build';
import { benchOptions, flag } from '../support/options';
import { addRow, printMachine, printTable, table, writeResults } from '../support/report';
import { BARE_SEARCHES } from './bare-searches';

const ENTRADAS = 10_000;

interface Termino {
  readonly etiqueta: string;
  readonly termino: string;
  /** Held to the 30 ms goal: three or more characters, up to 1,000 matches. */
  readonly objetivo: boolean;
}

/** Searched first where a round needs a screen that already shows a search. */
const TERMINO_SIN_RESULTADOS = 'xenotrasplante';

const TERMINOS: readonly Termino[] = [
  { etiqueta: '0 matches', termino: 'xenotrasplante', objetivo: true },
  { etiqueta: '10 matches', termino: 'desfibrilador', objetivo: true },
  { etiqueta: '1,000 matches', termino: 'marcapasos', objetivo: true },
  { etiqueta: '10,000 matches', termino: 'revisado', objetivo: false },
  { etiqueta: 'two characters', termino: 'TA', objetivo: false },
];

const LIBRO: OpcionesLibro = {
  fijos: [],
  resto: { entradas: ENTRADAS, partes: 0, subtemas: 100 },
  bytesContenido: 4096,
  bytesParte: 0,
  imagen: '',
  marcas: [
    { palabra: 'desfibrilador', entradas: 10 },
    { palabra: 'marcapasos', entradas: 1000 },
    { palabra: 'revisado', entradas: ENTRADAS },
  ],
};

/** How long a user takes from the last keystroke to a tap on BUSCAR, in the paused rounds. */
const PAUSA_ANTES_DEL_TOQUE_MS = 400;

/**
 * A fresh search screen, the term typed, and a real click on BUSCAR once it is enabled: at once,
 * or after the pause a user takes to move from the keyboard to the button.
 */
async function buscar(page: Page, termino: string, resultados: number, pausaMs = 0, antes?: string): Promise<MedidaBusqueda> {
  await page.evaluate(() => window.banco.abrir('busqueda'));
  const habilitado = () =>
    page.waitForFunction(() => {
      const boton = document.querySelector('page-busqueda ion-button.buscador-boton') as HTMLIonButtonElement | null;
      return boton !== null && !boton.disabled;
    });
  if (antes !== undefined) {
    // A screen that already shows a search: its box has faded in, and its queries have all answered.
    await page.locator('page-busqueda ion-input input').fill(antes);
    await habilitado();
    await page.locator('page-busqueda ion-button.buscador-boton').click();
    await page.waitForFunction(() => {
      const caja = document.querySelector('page-busqueda .cajaresultados');
      return caja !== null && getComputedStyle(caja).opacity === '1' && caja.querySelector('.resultado, .resultados-vacio') !== null;
    });
    await page.evaluate(() => window.banco.desnuda({ sql: 'SELECT 1' }));
  }
  await page.locator('page-busqueda ion-input input').fill(termino);
  await habilitado();
  if (pausaMs > 0) {
    await page.waitForTimeout(pausaMs);
  }
  await page.evaluate((n) => window.banco.vigilarBusqueda(n), resultados);
  await page.locator('page-busqueda ion-button.buscador-boton').click();
  return (await page.evaluate(() => window.banco.resultado())) as MedidaBusqueda;
}

async function main(): Promise<void> {
  const opciones = benchOptions();
  // A list that grows as it is scrolled can take minutes to walk to its end: fewer walks than rounds.
  const rondasRecorrido = Math.min(opciones.rounds, Number(flag('scroll-rounds') ?? 3));
  const { navegador, origin, equipo, close } = await openScreensBench(opciones.build);
  try {
    const { page } = navegador;
    await page.goto(`${origin}/?libro=busqueda`);
    await page.waitForFunction(() => 'banco' in window);
    const relleno = await page.evaluate((o) => window.banco.preparar(o), LIBRO);
    console.log(
      `book: ${relleno.contenidos} entries of ~${LIBRO.bytesContenido} B, seeded by the app's first run in ${(relleno.ms / 1000).toFixed(1)} s, ` +
        `search index caught up at ${(relleno.indiceMs / 1000).toFixed(1)} s (${relleno.estadoIndice})`,
    );

    // What each term matches, by the store's own search; the screen must show that many.
    const cuantos = new Map<string, number>();
    for (const t of TERMINOS) {
      cuantos.set(t.termino, (await page.evaluate((x) => window.banco.busquedaTienda(x), t.termino)).resultados);
    }
    await buscar(page, 'marcapasos', cuantos.get('marcapasos') ?? 0);

    const pantalla = new Map<string, MedidaBusqueda[]>(TERMINOS.map((t) => [t.termino, []]));
    const trasPausa = new Map<string, MedidaBusqueda[]>(TERMINOS.map((t) => [t.termino, []]));
    const segunda = new Map<string, MedidaBusqueda[]>(TERMINOS.map((t) => [t.termino, []]));
    const tienda = new Map<string, number[]>(TERMINOS.map((t) => [t.termino, []]));
    const desnudas = new Map<string, number[]>(BARE_SEARCHES.flatMap((b) => TERMINOS.map((t) => [`${b.name}:${t.termino}`, []])));
    const recorridos: MedidaDesplazamiento[] = [];
    for (let ronda = 0; ronda < opciones.rounds; ronda++) {
      for (const t of TERMINOS) {
        // The screen, then the store's operation alone, then each bare query: store and limit alternate.
        pantalla.get(t.termino)?.push(await buscar(page, t.termino, cuantos.get(t.termino) ?? 0));
        trasPausa.get(t.termino)?.push(await buscar(page, t.termino, cuantos.get(t.termino) ?? 0, PAUSA_ANTES_DEL_TOQUE_MS));
        segunda.get(t.termino)?.push(await buscar(page, t.termino, cuantos.get(t.termino) ?? 0, 0, t.termino === TERMINO_SIN_RESULTADOS ? 'desfibrilador' : TERMINO_SIN_RESULTADOS));
        tienda.get(t.termino)?.push((await page.evaluate((x) => window.banco.busquedaTienda(x), t.termino)).ms);
        for (const b of BARE_SEARCHES) {
          const sentencia = b.statement(t.termino);
          if (sentencia === undefined) {
            continue;
          }
          const r = await page.evaluate((s) => window.banco.desnuda(s), sentencia);
          if (r.rows !== cuantos.get(t.termino)) {
            throw new Error(`the bare ${b.name} query found ${r.rows} rows for "${t.termino}", the store ${cuantos.get(t.termino)}`);
          }
          desnudas.get(`${b.name}:${t.termino}`)?.push(r.ms);
        }
      }
      if (ronda < rondasRecorrido) {
        await buscar(page, 'revisado', ENTRADAS);
        recorridos.push(await page.evaluate((n) => window.banco.recorrerResultados(n), ENTRADAS));
      }
      process.stdout.write(`round ${ronda + 1}/${opciones.rounds} done\r`);
    }

    const tablas = [];
    for (const t of TERMINOS) {
      const n = cuantos.get(t.termino) ?? 0;
      const medidas = pantalla.get(t.termino) ?? [];
      const tt = table(`Search "${t.termino}" (${t.etiqueta}: ${n} results)`);
      addRow(tt, 'tap on BUSCAR right after typing → first results painted', 'ms', medidas.map((m) => m.pintadoMs), t.objetivo ? { text: '≤ 30 ms', max: 30 } : undefined);
      addRow(tt, '  the same: tap → start of the frame that paints them', 'ms', medidas.map((m) => m.cuadroQueDibujaMs));
      addRow(tt, '  the same: frames after the tap, up to the one that paints them', 'frames', medidas.map((m) => m.cuadrosDesdeToque));
      addRow(tt, '  the same: tap → start of the first frame that shows them (results box past opacity 0)', 'ms', medidas.map((m) => m.vistoMs));
      const pausadas = trasPausa.get(t.termino) ?? [];
      const pausa = `tap ${PAUSA_ANTES_DEL_TOQUE_MS} ms after the last keystroke`;
      addRow(tt, `${pausa} → start of the frame that paints them`, 'ms', pausadas.map((m) => m.cuadroQueDibujaMs), t.objetivo ? { text: '≤ 30 ms', max: 30 } : undefined);
      addRow(tt, '  the same: frames after the tap, up to the one that paints them', 'frames', pausadas.map((m) => m.cuadrosDesdeToque), { text: '1 frame', max: 1, on: 'max' });
      addRow(tt, "  the same: first results painted, by Element Timing (late: first drawn at the fade-in's opacity 0)", 'ms', pausadas.map((m) => m.pintadoMs));
      addRow(tt, '  the same: tap → start of the first frame that shows them (results box past opacity 0)', 'ms', pausadas.map((m) => m.vistoMs));
      const segundas = segunda.get(t.termino) ?? [];
      const otra = 'on a screen already showing a search (no fade-in), tap right after typing';
      addRow(tt, `${otra} → first results painted`, 'ms', segundas.map((m) => m.pintadoMs));
      addRow(tt, '  the same: frames after the tap, up to the one that paints them', 'frames', segundas.map((m) => m.cuadrosDesdeToque));
      addRow(tt, 'tap → the frame after that paint (double rAF)', 'ms', medidas.map((m) => m.siguienteCuadroMs));
      addRow(tt, 'tap → query left the page', 'ms', medidas.map((m) => m.enviadaMs));
      addRow(tt, 'tap → results reached the page', 'ms', medidas.map((m) => m.llegadaMs));
      addRow(tt, 'arrival → painted', 'ms', medidas.map((m) => m.llegadaAPintadoMs));
      addRow(tt, 'frames from arrival to the one that drew them', 'frames', medidas.map((m) => m.cuadros), { text: '≤ 1 frame', max: 1, on: 'max' });
      addRow(tt, 'busqueda() alone, as the screen calls it', 'ms', tienda.get(t.termino) ?? []);
      for (const b of BARE_SEARCHES) {
        if (b.statement(t.termino) === undefined) {
          tt.notes.push(`limit: ${b.label} cannot serve "${t.termino}" (no run of three characters): the store scans`);
        } else {
          addRow(tt, `limit: ${b.label}, bare in the same worker`, 'ms', desnudas.get(`${b.name}:${t.termino}`) ?? []);
        }
      }
      addRow(tt, 'longest task, tap to painted', 'ms', medidas.map((m) => Math.max(0, ...m.tareasLargas)));
      tablas.push(tt);
    }
    const recorrido = table(`Scrolling down all ${ENTRADAS} results, one step a frame`);
    addRow(recorrido, 'longest task while scrolling', 'ms', recorridos.map((r) => Math.max(0, ...r.tareasLargas)), { text: 'none > 50 ms', max: 50, on: 'max' });
    addRow(recorrido, 'tasks over 50 ms', 'count', recorridos.map((r) => r.tareasLargas.length));
    addRow(recorrido, 'longest frame', 'ms', recorridos.map((r) => r.mayorCuadroMs));
    addRow(recorrido, 'frames to the end', 'frames', recorridos.map((r) => r.cuadros));
    addRow(recorrido, 'time to the end', 'ms', recorridos.map((r) => r.ms));
    recorrido.notes.push(
      `${recorridos.length} walks down the list; list height at the end ${Math.round(recorridos[0]?.altoPx ?? 0)} px; ` +
        `${recorridos[0]?.resultadosEnDom ?? 0} results in the DOM at the end`,
    );
    if (recorridos.some((r) => !r.alFinal)) {
      recorrido.notes.push('the scroll did not reach the last result in every round');
    }
    const conIndice = (await page.evaluate(() => window.banco.bytesArchivo())) / 1024 / 1024;
    await page.goto(`${origin}/?libro=busqueda-sin-indice&indice=no`);
    await page.waitForFunction(() => 'banco' in window);
    const sinIndice = await page.evaluate((o) => window.banco.preparar(o), LIBRO);
    const bytesSinIndice = (await page.evaluate(() => window.banco.bytesArchivo())) / 1024 / 1024;
    const archivo = table('What the search index costs: the same book seeded with and without it (one seeding each)');
    addRow(archivo, 'file size with the index', 'MB', [conIndice]);
    addRow(archivo, 'file size without it', 'MB', [bytesSinIndice]);
    addRow(archivo, 'file size, with / without', '×', [conIndice / bytesSinIndice]);
    addRow(archivo, 'first-run seeding with the index: rows committed', 'ms', [relleno.ms]);
    addRow(archivo, 'first-run seeding with the index: index caught up', 'ms', [relleno.indiceMs]);
    addRow(archivo, 'first-run seeding without it', 'ms', [sinIndice.ms]);
    archivo.notes.push(`index state: "${relleno.estadoIndice}" with it, "${sinIndice.estadoIndice}" without`);
    archivo.notes.push('seeding and import times with and without the index, in alternating rounds: bench:seed and bench:download');
    tablas.push(recorrido, archivo);
    for (const tt of tablas) {
      tt.notes.push(...(tt === recorrido || tt === archivo ? [] : ['painted = the first result (or the empty line) painted, by Element Timing; tap = the click event of a real click']));
    }

    printMachine(equipo, opciones.rounds);
    for (const tt of tablas) {
      printTable(tt);
    }
    await writeResults('search', equipo, tablas);
  } finally {
    await close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
