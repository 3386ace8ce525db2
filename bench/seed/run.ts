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
import { bundle, mb, ms, openBench, ROOT, runWithoutDriver, serve, withHeapPeaks } from '../store/harness';
import { benchOptions } from '../support/options';
import { addRow, machine, printMachine, printTable, table, writeResults, type Table } from '../support/report';
import type { Siembra } from './page';

interface BancoSeed {
  descargar(api: string): Promise<Record<string, number>>;
  sembrar(opciones: { enMano: boolean; silencio: boolean; api: string; sinIndice?: boolean }): Promise<Siembra>;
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

const OBJETIVO = { text: '≤ 1.5 × limit', max: 1.5 };

interface RondaSinDriver {
  conConsola: number;
  /** The same seeding until its search index had caught up with every row. */
  conIndiceAlDia: number;
  sinConsola: number;
  limite: number;
  aviso: number;
  /** The same seeding by a store that keeps no search index. */
  sinIndice: number;
}

function tablaSiembra(titulo: string, rondas: readonly RondaSinDriver[]): Table {
  const t = table(titulo);
  addRow(t, 'store, first reply → last row committed and logged', 'ms', rondas.map((r) => r.conConsola));
  addRow(t, 'store, console output muted', 'ms', rondas.map((r) => r.sinConsola));
  addRow(t, 'limit, one plain transaction, same worker', 'ms', rondas.map((r) => r.limite));
  addRow(t, 'store / limit (same round)', '×', rondas.map((r) => r.conConsola / r.limite), OBJETIVO);
  addRow(t, 'store muted / limit (same round)', '×', rondas.map((r) => r.sinConsola / r.limite), OBJETIVO);
  addRow(t, 'notice closed after the topic-tree reply', 'ms', rondas.map((r) => r.aviso), { text: '≤ 1000 ms', max: 1000 });
  addRow(t, 'store, until the search index has caught up', 'ms', rondas.map((r) => r.conIndiceAlDia));
  addRow(t, 'store without the search index', 'ms', rondas.map((r) => r.sinIndice));
  addRow(t, 'with the index (caught up) / without it (same round)', '×', rondas.map((r) => r.conIndiceAlDia / r.sinIndice), { text: '≤ 1.5', max: 1.5 });
  t.notes.push("the limit's database: the schema's tables and readers' indexes, no search index");
  return t;
}

async function main(): Promise<void> {
  const opciones = benchOptions();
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
  const equipo = machine(abierta.version);
  const tablas: Table[] = [];
  try {
    const { page } = abierta;
    const esperadas = await page.evaluate((a) => window.banco.descargar(a), api);
    console.log(`rows the four replies hold: ${filasTexto(esperadas)}`);

    const rondas: RondaSinDriver[] = [];
    const tamanos: { con: number; sin: number }[] = [];
    let picos = { pagePeak: 0, workerPeak: 0 };
    let primera: Siembra | undefined;
    for (let ronda = 0; ronda < opciones.rounds; ronda++) {
      // Store, limit, muted store, store without the index: the store and its limits alternate.
      const conConsola = await withHeapPeaks(page, () => page.evaluate((a) => window.banco.sembrar({ enMano: true, silencio: false, api: a }), api));
      picos = { pagePeak: Math.max(picos.pagePeak, conConsola.pagePeak), workerPeak: Math.max(picos.workerPeak, conConsola.workerPeak) };
      const limite = await page.evaluate(() => window.banco.limite());
      const muda = await page.evaluate((a) => window.banco.sembrar({ enMano: true, silencio: true, api: a }), api);
      const sinIndice = await page.evaluate((a) => window.banco.sembrar({ enMano: true, silencio: false, api: a, sinIndice: true }), api);
      tamanos.push({ con: conConsola.result.bytesArchivo, sin: sinIndice.bytesArchivo });
      for (const s of [conConsola.result, muda, sinIndice]) {
        if (filasTexto(s.filas) !== filasTexto(esperadas)) {
          throw new Error(`the seeding stored ${filasTexto(s.filas)}, the replies hold ${filasTexto(esperadas)}`);
        }
      }
      primera ??= conConsola.result;
      rondas.push({
        conConsola: conConsola.result.ms,
        conIndiceAlDia: conConsola.result.indiceMs,
        sinConsola: muda.ms,
        limite: limite.ms,
        aviso: conConsola.result.avisoMs,
        sinIndice: sinIndice.indiceMs,
      });
      process.stdout.write(`round ${ronda + 1}/${opciones.rounds} done\r`);
    }
    const enMano = tablaSiembra('Seeding with the four replies in hand, Chromium driven by playwright-core', rondas);
    if (primera !== undefined) {
      enMano.notes.push(`"INSERTADA PARTE" lines: ${primera.lineasParte}, insert failures logged: ${primera.lineasError}`);
      enMano.notes.push(`peak JS heap: page ${mb(picos.pagePeak)}, worker ${mb(picos.workerPeak)}; SQLite WASM memory ${mb(primera.memoriaWasm)}`);
    }
    tablas.push(enMano);
    const indice = table('What the search index costs: the database file after the seeding');
    addRow(indice, 'file size with the index', 'MB', tamanos.map((x) => x.con / 1024 / 1024));
    addRow(indice, 'file size without it', 'MB', tamanos.map((x) => x.sin / 1024 / 1024));
    addRow(indice, 'with / without', '×', tamanos.map((x) => x.con / x.sin));
    tablas.push(indice);

    const http = await withHeapPeaks(page, () => page.evaluate((a) => window.banco.sembrar({ enMano: false, silencio: false, api: a }), api));
    const s = http.result;
    if (filasTexto(s.filas) !== filasTexto(esperadas)) {
      throw new Error(`the seeding over HTTP stored ${filasTexto(s.filas)}`);
    }
    const porHttp = table('Seeding over HTTP from the reference service, as a first start does it (one run)');
    addRow(porHttp, 'first reply → last row committed and logged', 'ms', [s.ms]);
    addRow(porHttp, 'notice closed after the topic-tree reply', 'ms', [s.avisoMs], { text: '≤ 1000 ms', max: 1000 });
    porHttp.notes.push(
      `replies reached the store at (from the first): temas ${ms(s.respuestas.temas)}, links_temas ${ms(s.respuestas.linksTemas)}, ` +
        `links_contenidos ${ms(s.respuestas.linksContenidos)}, contenidos_preview ${ms(s.respuestas.contenidos)}`,
    );
    porHttp.notes.push(`peak JS heap: page ${mb(http.pagePeak)}, worker ${mb(http.workerPeak)}; SQLite WASM memory ${mb(s.memoriaWasm)}`);
    tablas.push(porHttp);
  } finally {
    await abierta.close();
  }
  try {
    const sinDriver = (await runWithoutDriver(bench, `api=${encodeURIComponent(api)}&rondas=${opciones.rounds}`, 900_000)) as { rondas?: RondaSinDriver[]; error?: string };
    if (sinDriver.rondas === undefined) {
      throw new Error(sinDriver.error ?? 'no rounds');
    }
    tablas.push(tablaSiembra('Seeding with the replies in hand, Chromium with no driver attached', sinDriver.rondas));
  } finally {
    await servicio.close();
    bench.close();
    await rm(temporal, { recursive: true, force: true });
  }
  printMachine(equipo, opciones.rounds);
  for (const t of tablas) {
    printTable(t);
  }
  await writeResults('seed', equipo, tablas);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
