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
import { bundle, median, ms, openBench, ratio, runWithoutDriver, serve } from './harness';
import type { Ronda } from './page';

const FILAS = 20_000;
const RONDAS = Number(process.env['RONDAS'] ?? 7);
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

function informar(titulo: string, rondas: readonly Ronda[], consolaMs: number): void {
  const razones = rondas.map((r) => r.conConsola / r.limite);
  const mudas = rondas.map((r) => r.sinConsola / r.limite);
  const lista = (xs: number[]) => xs.map((x) => x.toFixed(2)).join(', ');
  console.log(`\n${titulo}: ${FILAS} single-row writes submitted in one go (${rondas.length} rounds, medians)`);
  console.log(`  store, agregarElementoContenido:        ${ms(median(rondas.map((r) => r.conConsola)))}   ratio ${ratio(median(razones))}   [${lista(razones)}]`);
  console.log(`  store, console output muted:            ${ms(median(rondas.map((r) => r.sinConsola)))}   ratio ${ratio(median(mudas))}   [${lista(mudas)}]`);
  console.log(`    of which the worker's groups:         ${ms(median(rondas.map((r) => r.tiendaTrabajador)))}`);
  console.log(
    `  limit, one statement, one transaction:  ${ms(median(rondas.map((r) => r.limite)))}   (worker alone ${ms(median(rondas.map((r) => r.limiteTrabajador)))})`,
  );
  console.log(`  ${FILAS} "INSERTADA PARTE" console lines on their own: ${ms(consolaMs)}`);
  console.log(`  goal, at most 1.5× the limit: ${median(razones) <= 1.5 ? 'met' : 'NOT met'} (console muted: ${median(mudas) <= 1.5 ? 'met' : 'NOT met'})`);
}

async function main(): Promise<void> {
  const carpeta = await bundle('store', 'bench/store/page.ts', 'bench/store/bench.worker.ts');
  const bench = await serve(carpeta);
  const abierta = await openBench(bench.origin);
  try {
    const { page } = abierta;
    const arranque = await page.evaluate(() => window.banco.abrir('banco-tienda'));
    console.log(`cold start of worker, WASM, OPFS pool and schema: ${ms(arranque.ms)}`);

    const rondas = await page.evaluate(({ n, r }) => window.banco.rondas(n, r), { n: FILAS, r: RONDAS });
    informar('Chromium driven by playwright-core', rondas, await page.evaluate((n) => window.banco.consola(n), FILAS));
    const limitePorFila = median(rondas.map((r) => r.limite)) / FILAS;

    const uno = await page.evaluate((n) => window.banco.unoAUno(n), UNO_A_UNO);
    await page.evaluate(() => window.banco.vaciar());
    const porFila = uno.ms / UNO_A_UNO;
    console.log(`\nrows committed one by one (${UNO_A_UNO} rows): ${ms(uno.ms)}, ${porFila.toFixed(2)} ms a row`);
    console.log(`  ${ratio(porFila / limitePorFila)} the limit's cost per row (${FILAS} rows that way ≈ ${((porFila * FILAS) / 1000).toFixed(0)} s)`);

    const fallos = await page.evaluate(() => window.banco.fallos(500));
    console.log('\n500 writes, every tenth without its type (NOT NULL), submitted in one go');
    console.log(`  answered true: ${fallos.correctas}, answered false: ${fallos.fallidas}`);
    console.log(`  failure lines logged: ${fallos.lineasFallo}, "INSERTADA PARTE" lines: ${fallos.lineasBien}, rows stored: ${fallos.guardadas}`);
    const aislado = fallos.correctas === 450 && fallos.fallidas === 50 && fallos.lineasFallo === 50 && fallos.guardadas === 450;
    console.log(`  each failure isolated: ${aislado ? 'yes' : 'NO'}`);
  } finally {
    await abierta.close();
  }

  try {
    const sinDriver = (await runWithoutDriver(bench, `filas=${FILAS}&rondas=${RONDAS}`, 240_000)) as { rondas?: Ronda[]; consola?: number; error?: string };
    if (sinDriver.rondas === undefined) {
      throw new Error(sinDriver.error ?? 'no rounds');
    }
    informar('Chromium with no driver attached', sinDriver.rondas, sinDriver.consola ?? 0);
  } finally {
    bench.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
