/**
 * Store write benchmark (npm run bench:store): in Chromium, the app's worker on OPFS.
 *
 * - 20,000 single-row agregarElementoContenido calls submitted in one go, timed until the last one
 *   has answered, against the limit: the same rows through one prepared statement inside one plain
 *   transaction in the same worker (timed from the page, transfer included). Goal: at most 1.5×.
 *   Each part written logs its "INSERTADA PARTE" line, so the store is also timed with the console
 *   muted, and the whole round is repeated in a Chromium with no driver attached, where console
 *   output costs what it costs a user (a DevTools client makes every line dearer).
 * - Rows committed one by one, to show what group commit saves.
 * - 500 writes of which every tenth fails NOT NULL: each failure isolated and logged.
 */
import { benchOptions } from '../support/options';
import { addRow, machine, printMachine, printTable, table, writeResults, type Table } from '../support/report';
import { bundle, ms, openBench, ratio, runWithoutDriver, serve } from './harness';
import type { Ronda } from './page';

const FILAS = 20_000;
const UNO_A_UNO = 300;

interface BancoStore {
  abrir(directorio: string): Promise<{ ms: number }>;
  rondas(n: number, rondas: number): Promise<Ronda[]>;
  limite(n: number): Promise<{ ms: number; trabajadorMs: number }>;
  unoAUno(n: number): Promise<{ ms: number }>;
  fallos(n: number): Promise<{ correctas: number; fallidas: number; lineasFallo: number; lineasBien: number; guardadas: number }>;
  consola(n: number): number;
  vaciar(): Promise<void>;
}

declare global {
  interface Window {
    banco: BancoStore;
  }
}

const OBJETIVO = { text: '≤ 1.5 × limit', max: 1.5 };

function tabla(titulo: string, rondas: readonly Ronda[], consolaMs: number): Table {
  const t = table(`${titulo}: ${FILAS} single-row writes submitted in one go, until the last answer and its log line`);
  addRow(t, 'store, agregarElementoContenido', 'ms', rondas.map((r) => r.conConsola));
  addRow(t, 'store, console output muted', 'ms', rondas.map((r) => r.sinConsola));
  addRow(t, "  of which the worker's groups", 'ms', rondas.map((r) => r.tiendaTrabajador));
  addRow(t, 'limit, one statement, one transaction', 'ms', rondas.map((r) => r.limite));
  addRow(t, '  of which the worker alone', 'ms', rondas.map((r) => r.limiteTrabajador));
  addRow(t, 'store / limit (same round)', '×', rondas.map((r) => r.conConsola / r.limite), OBJETIVO);
  addRow(t, 'store muted / limit (same round)', '×', rondas.map((r) => r.sinConsola / r.limite), OBJETIVO);
  t.notes.push(`${FILAS} "INSERTADA PARTE" console lines on their own: ${ms(consolaMs)}`);
  return t;
}

async function main(): Promise<void> {
  const opciones = benchOptions();
  const carpeta = await bundle('store', 'bench/store/page.ts', 'bench/store/bench.worker.ts');
  const bench = await serve(carpeta);
  const abierta = await openBench(bench.origin);
  const equipo = machine(abierta.version);
  const tablas: Table[] = [];
  try {
    const { page } = abierta;
    const arranque = await page.evaluate(() => window.banco.abrir('banco-tienda'));
    console.log(`cold start of worker, WASM, OPFS pool and schema: ${ms(arranque.ms)}`);

    const rondas = await page.evaluate(({ n, r }) => window.banco.rondas(n, r), { n: FILAS, r: opciones.rounds });
    const conDriver = tabla('Chromium driven by playwright-core', rondas, await page.evaluate((n) => window.banco.consola(n), FILAS));
    tablas.push(conDriver);
    const limitePorFila = conDriver.rows[3].spread.median / FILAS;

    const uno = await page.evaluate((n) => window.banco.unoAUno(n), UNO_A_UNO);
    await page.evaluate(() => window.banco.vaciar());
    const porFila = uno.ms / UNO_A_UNO;
    conDriver.notes.push(
      `rows committed one by one (${UNO_A_UNO} rows): ${ms(uno.ms)}, ${porFila.toFixed(2)} ms a row, ${ratio(porFila / limitePorFila)} the limit's cost per row`,
    );

    const fallos = await page.evaluate(() => window.banco.fallos(500));
    const aislado = fallos.correctas === 450 && fallos.fallidas === 50 && fallos.lineasFallo === 50 && fallos.guardadas === 450;
    conDriver.notes.push(
      `500 writes, every tenth without its type: ${fallos.correctas} true, ${fallos.fallidas} false, ${fallos.lineasFallo} failure lines, ` +
        `${fallos.lineasBien} "INSERTADA PARTE" lines, ${fallos.guardadas} rows stored; each failure isolated: ${aislado ? 'yes' : 'NO'}`,
    );
  } finally {
    await abierta.close();
  }

  try {
    const sinDriver = (await runWithoutDriver(bench, `filas=${FILAS}&rondas=${opciones.rounds}`, 600_000)) as { rondas?: Ronda[]; consola?: number; error?: string };
    if (sinDriver.rondas === undefined) {
      throw new Error(sinDriver.error ?? 'no rounds');
    }
    tablas.push(tabla('Chromium with no driver attached', sinDriver.rondas, sinDriver.consola ?? 0));
  } finally {
    bench.close();
  }
  printMachine(equipo, opciones.rounds);
  for (const t of tablas) {
    printTable(t);
  }
  await writeResults('store', equipo, tablas);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
