/**
 * First-run seeding benchmark (npm run bench:seed): a generated book (2,000 topics and sub-topics,
 * 10,000 entries, 60,000 parts, 500 links) served by the reference content service, seeded by the
 * real DatabaseProvider on the app's worker over OPFS in Chromium.
 *
 * - With the four replies in hand (fetched beforehand, handed over at the same moment): from the
 *   first reply to the last row committed, against the limit (the same rows through one prepared
 *   statement per table in one plain transaction in the same worker). Goal: at most 1.5×.
 * - Over HTTP from the service, as a first start does it: the same span, and how soon the notice
 *   closes after the topic-tree reply (goal: within 1 s).
 * - Peak JS heap of the page and of the worker (CDP), and the WASM memory of SQLite.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer } from '../../server/src/app';
import { loadSettings } from '../../server/src/settings';
import { bundle, mb, median, ms, openBench, ratio, ROOT, runWithoutDriver, serve, withHeapPeaks } from '../store/harness';
import type { Siembra } from './page';

const RONDAS = Number(process.env['RONDAS'] ?? 3);

interface BancoSeed {
  descargar(api: string): Promise<Record<string, number>>;
  sembrar(opciones: { enMano: boolean; silencio: boolean; api: string }): Promise<Siembra>;
  limite(): Promise<{ ms: number; trabajadorMs: number; filas: number }>;
}

declare global {
  interface Window {
    banco: BancoSeed;
  }
}

function generarLibro(carpeta: string): void {
  const r = spawnSync(
    process.execPath,
    [
      path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'),
      path.join(ROOT, 'server/tools/generate-book.ts'),
      '--entries', '10000', '--topics', '20', '--subtopics', '1980', '--parts', '60000', '--links', '500', '--out', carpeta,
    ],
    { cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit'] },
  );
  if (r.status !== 0) {
    throw new Error(`the book generator failed (${r.status})`);
  }
}

const filasTexto = (filas: Readonly<Record<string, number>>) =>
  Object.entries(filas)
    .map(([tabla, n]) => `${tabla} ${n}`)
    .join(', ');

async function main(): Promise<void> {
  const temporal = await mkdtemp(path.join(tmpdir(), 'manual-clinico-bench-seed-'));
  const libro = path.join(temporal, 'libro');
  generarLibro(libro);

  const carpeta = await bundle('seed', 'bench/seed/page.ts', 'bench/store/bench.worker.ts');
  const bench = await serve(carpeta);
  const servicio = await buildServer(
    loadSettings({
      HOST: '127.0.0.1',
      PORT: '0',
      BOOK_DIR: libro,
      DATA_DIR: path.join(temporal, 'datos'),
      LOG_LEVEL: 'silent',
      APP_ORIGINS: bench.origin,
      SCRYPT_N: '1024',
    }),
  );
  await servicio.listen({ host: '127.0.0.1', port: 0 });
  const api = `http://127.0.0.1:${(servicio.server.address() as AddressInfo).port}/`;
  const abierta = await openBench(bench.origin);
  try {
    const { page } = abierta;
    const esperadas = await page.evaluate((a) => window.banco.descargar(a), api);
    console.log(`rows the four replies hold: ${filasTexto(esperadas)}`);

    const tienda: Siembra[] = [];
    const mudas: Siembra[] = [];
    const limites: { ms: number; trabajadorMs: number }[] = [];
    let picos = { pagePeak: 0, workerPeak: 0 };
    for (let ronda = 0; ronda < RONDAS; ronda++) {
      const conConsola = await withHeapPeaks(page, () => page.evaluate((a) => window.banco.sembrar({ enMano: true, silencio: false, api: a }), api));
      picos = { pagePeak: Math.max(picos.pagePeak, conConsola.pagePeak), workerPeak: Math.max(picos.workerPeak, conConsola.workerPeak) };
      tienda.push(conConsola.result);
      limites.push(await page.evaluate(() => window.banco.limite()));
      mudas.push(await page.evaluate((a) => window.banco.sembrar({ enMano: true, silencio: true, api: a }), api));
    }
    for (const s of [...tienda, ...mudas]) {
      if (filasTexto(s.filas) !== filasTexto(esperadas)) {
        throw new Error(`the seeding stored ${filasTexto(s.filas)}, the replies hold ${filasTexto(esperadas)}`);
      }
    }

    const razones = tienda.map((s, i) => s.ms / limites[i].ms);
    const razonesMudas = mudas.map((s, i) => s.ms / limites[i].ms);
    const lista = (xs: number[]) => xs.map((x) => x.toFixed(2)).join(', ');
    console.log(`\nseeding with the four replies in hand (${RONDAS} rounds, medians)`);
    console.log(`  store, first reply to last row committed:  ${ms(median(tienda.map((s) => s.ms)))}   ratio ${ratio(median(razones))}   [${lista(razones)}]`);
    console.log(`  store, console output muted:               ${ms(median(mudas.map((s) => s.ms)))}   ratio ${ratio(median(razonesMudas))}   [${lista(razonesMudas)}]`);
    console.log(`  limit, one transaction:                    ${ms(median(limites.map((l) => l.ms)))}   (worker alone ${ms(median(limites.map((l) => l.trabajadorMs)))})`);
    console.log(`  notice closed after the topic-tree reply:  ${ms(median(tienda.map((s) => s.avisoMs)))}`);
    console.log(`  "INSERTADA PARTE" lines: ${tienda[0].lineasParte}, insert failures logged: ${tienda[0].lineasError}`);
    console.log(`  peak JS heap: page ${mb(picos.pagePeak)}, worker ${mb(picos.workerPeak)}; SQLite WASM memory ${mb(tienda[0].memoriaWasm)}`);
    console.log(`  goal, at most 1.5× the limit: ${median(razones) <= 1.5 ? 'met' : 'NOT met'} (console muted: ${median(razonesMudas) <= 1.5 ? 'met' : 'NOT met'})`);

    const http = await withHeapPeaks(page, () => page.evaluate((a) => window.banco.sembrar({ enMano: false, silencio: false, api: a }), api));
    const s = http.result;
    if (filasTexto(s.filas) !== filasTexto(esperadas)) {
      throw new Error(`the seeding over HTTP stored ${filasTexto(s.filas)}`);
    }
    console.log('\nseeding over HTTP from the reference service, as a first start does it');
    console.log(
      `  replies reached the store at (from the first): temas ${ms(s.respuestas.temas)}, links_temas ${ms(s.respuestas.linksTemas)}, ` +
        `links_contenidos ${ms(s.respuestas.linksContenidos)}, contenidos_preview ${ms(s.respuestas.contenidos)}`,
    );
    console.log(`  first reply to last row committed: ${ms(s.ms)}`);
    console.log(`  notice closed ${ms(s.avisoMs)} after the topic-tree reply -> ${s.avisoMs <= 1000 ? 'within 1 s' : 'NOT within 1 s'}`);
    console.log(`  peak JS heap: page ${mb(http.pagePeak)}, worker ${mb(http.workerPeak)}; SQLite WASM memory ${mb(s.memoriaWasm)}`);
  } finally {
    await abierta.close();
  }
  try {
    const sinDriver = (await runWithoutDriver(bench, `api=${encodeURIComponent(api)}&rondas=${RONDAS}`, 280_000)) as {
      rondas?: { conConsola: number; sinConsola: number; limite: number; aviso: number }[];
      error?: string;
    };
    if (sinDriver.rondas === undefined) {
      throw new Error(sinDriver.error ?? 'no rounds');
    }
    const r = sinDriver.rondas;
    const razones = r.map((x) => x.conConsola / x.limite);
    const mudas = r.map((x) => x.sinConsola / x.limite);
    const lista = (xs: number[]) => xs.map((x) => x.toFixed(2)).join(', ');
    console.log(`\nChromium with no driver attached, replies in hand (${r.length} rounds, medians)`);
    console.log(`  store, first reply to last row committed:  ${ms(median(r.map((x) => x.conConsola)))}   ratio ${ratio(median(razones))}   [${lista(razones)}]`);
    console.log(`  store, console output muted:               ${ms(median(r.map((x) => x.sinConsola)))}   ratio ${ratio(median(mudas))}   [${lista(mudas)}]`);
    console.log(`  limit, one transaction:                    ${ms(median(r.map((x) => x.limite)))}`);
    console.log(`  notice closed after the topic-tree reply:  ${ms(median(r.map((x) => x.aviso)))}`);
    console.log(`  goal, at most 1.5× the limit: ${median(razones) <= 1.5 ? 'met' : 'NOT met'} (console muted: ${median(mudas) <= 1.5 ? 'met' : 'NOT met'})`);
  } finally {
    await servicio.close();
    bench.close();
    await rm(temporal, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
