/**
 * Full-download benchmark (npm run bench:download): the real download screen on the real store in
 * Chromium on a persistent profile, fetching a generated full book of about 20 MB (5,000 entries ×
 * 6 parts) from a local server.
 *
 * Measured from the moment the file has been written to the moment the worker has committed the
 * last row of the rebuild, against the limit: JSON.parse of the same file and tree plus the same
 * rows in one plain transaction, in the same worker. Every round, store and limit alike, starts
 * from the same full database, restored from a copy kept beside it. Also the peak JS heap of the
 * page and when the overlay closed, and what the search index costs: the same rounds by a store
 * that keeps no search index, in a second tab of the same profile.
 *
 *   npm run bench:download [-- --rounds N] [--no-build]
 *   npm run bench:download -- --cache=65536   what-if: SQLite page cache of that many KiB for both
 */
import { mkdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { serveStatic } from '../../e2e/support/static-server';
import { loadBook } from '../../server/src/book/book-loader';
import { ImageAddresses, libroPayload, temasPayload } from '../../server/src/book/book-payloads';
import { generateBook } from '../../server/tools/book-generator';
import { buildAngularBench, launchBench } from '../support/bench-browser';
import { benchOptions, flag } from '../support/options';
import { addRow, machine, printMachine, printTable, table, writeResults } from '../support/report';
import type { FilasDescarga, Ronda } from './banco-descarga';
import type { ResultadoLineaBase } from './bench.worker';

const OUT = path.join(tmpdir(), 'manual-clinico-bench-download');
const LIBRO_DIR = path.join(tmpdir(), 'manual-clinico-bench-download-libro');
const OBJETIVO_HEAP = 4;

type Limite = ResultadoLineaBase & { restauradoMs: number };

declare global {
  interface Window {
    banco: {
      listo(): Promise<void>;
      descargar(filas: FilasDescarga, restaurar: boolean): Promise<Ronda>;
      lineaBase(): Promise<Limite>;
      cache(kib: number): Promise<number>;
      guardarCopia(): Promise<number>;
      bytesArchivo(): Promise<number>;
    };
  }
}

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;

/** The generated book's replies, as files the static server hands out under /servicio/. */
async function servicio(base: string): Promise<FilasDescarga> {
  await rm(LIBRO_DIR, { recursive: true, force: true });
  const counts = await generateBook({
    out: LIBRO_DIR,
    entries: 5000,
    topics: 5,
    subtopics: 500,
    parts: 30_000,
    links: 0,
    contentBytes: 800,
    partBytes: 560,
    preview: 0,
    bigSubtopic: 0,
    bigSubtopicParts: 0,
    version: 2,
    seed: '1',
  });
  const book = await loadBook(LIBRO_DIR);
  const images = new ImageAddresses(base);
  const dir = path.join(OUT, 'browser', 'servicio');
  await mkdir(dir, { recursive: true });
  const respuestas: Record<string, unknown> = {
    temas_preview: temasPayload(book, images),
    contenidos_preview: [],
    links_temas: [],
    links_contenidos: [],
    contenido_version: { version: 2 },
    contenidos_todo: libroPayload(book, images),
  };
  for (const [nombre, valor] of Object.entries(respuestas)) {
    await writeFile(path.join(dir, nombre), JSON.stringify(valor));
  }
  const { size } = await stat(path.join(dir, 'contenidos_todo'));
  console.log(`generated book: ${counts.entries} entries, ${counts.parts} parts, ${counts.subtopics} sub-topics; full-book file ${mb(size)}`);
  return { temas: counts.topics + counts.subtopics, contenidos: counts.entries, partes: counts.parts };
}

async function main(): Promise<void> {
  const opciones = benchOptions();
  if (opciones.build) {
    buildAngularBench('bench/download/bench-main.ts', 'bench/download/tsconfig.json', OUT);
  }
  const server = await serveStatic(path.join(OUT, 'browser'), 0);
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const origin = `http://127.0.0.1:${port}`;
  const filas = await servicio(`${origin}/servicio/`);

  const navegador = await launchBench(['--js-flags=--expose-gc', '--enable-precise-memory-info']);
  const equipo = machine(navegador.version);
  try {
    // Two tabs of one profile: the store as built, and one that keeps no search index.
    const page = navegador.page;
    const sinIndice = await navegador.context.newPage();
    const cache = flag('cache');
    for (const [p, query] of [[page, ''], [sinIndice, '?indice=no']] as const) {
      await p.bringToFront();
      await p.goto(`${origin}/${query}`);
      await p.waitForFunction(() => 'banco' in window);
      await p.evaluate(() => window.banco.listo());
      if (cache) {
        const fijado = await p.evaluate((kib) => window.banco.cache(kib), Number(cache));
        console.log(`what-if: page cache set to ${-fijado} KiB for this run`);
      }
      // One download fills the store with the full book; the copy of it is every round's start.
      await p.evaluate((f) => window.banco.descargar(f, false), filas);
      const copiadas = await p.evaluate(() => window.banco.guardarCopia());
      console.log(`full database${query === '' ? '' : ' (no search index)'} copied for the rounds: ${copiadas} rows`);
    }

    const rondas: Ronda[] = [];
    const bases: Limite[] = [];
    const sinIndiceRondas: Ronda[] = [];
    for (let i = 0; i < opciones.rounds; i++) {
      await page.bringToFront();
      rondas.push(await page.evaluate((f) => window.banco.descargar(f, true), filas));
      bases.push(await page.evaluate(() => window.banco.lineaBase()));
      await sinIndice.bringToFront();
      sinIndiceRondas.push(await sinIndice.evaluate((f) => window.banco.descargar(f, true), filas));
      process.stdout.write(`round ${i + 1}/${opciones.rounds} done\r`);
    }
    for (const r of [...rondas, ...sinIndiceRondas]) {
      if (r.filasContenido !== filas.contenidos || r.filasPartes !== filas.partes) {
        throw new Error(`a download stored ${r.filasContenido} entries and ${r.filasPartes} parts, the file holds ${filas.contenidos} and ${filas.partes}`);
      }
    }

    const r0 = rondas[0];
    const t = table(`Full download: ${filas.contenidos} entries, ${filas.partes} parts, file ${mb(r0.bytesArchivo)}`);
    const total = rondas.map((r) => (r.ultimaFila ?? NaN) - (r.archivoEscrito ?? NaN));
    addRow(t, 'store: file written → last row committed', 'ms', total);
    addRow(t, '  file written → file read', 'ms', rondas.map((r) => (r.archivoLeido ?? NaN) - (r.archivoEscrito ?? NaN)));
    addRow(t, '  file read → last row committed', 'ms', rondas.map((r) => (r.ultimaFila ?? NaN) - (r.archivoLeido ?? NaN)));
    addRow(t, '  longest worker group', 'ms', rondas.map((r) => Math.max(0, ...r.gruposTrabajador.map((g) => g.ms))));
    addRow(t, '  JSON.parse of the file alone, in the page', 'ms', rondas.map((r) => r.parseEnPaginaMs));
    addRow(t, 'limit: parse + one plain transaction, same worker', 'ms', bases.map((b) => b.ms));
    addRow(t, '  of which JSON.parse', 'ms', bases.map((b) => b.parseMs));
    addRow(t, '  of which the commit', 'ms', bases.map((b) => b.commitMs));
    addRow(t, 'store / limit (same round)', '×', total.map((x, i) => x / bases[i].ms), { text: '≤ 1.5 × limit', max: 1.5 });
    addRow(t, 'overlay closed after the file was written', 'ms', rondas.map((r) => (r.overlayCerrado ?? NaN) - (r.archivoEscrito ?? NaN)));
    addRow(t, 'peak JS heap of the page', 'MB', rondas.map((r) => r.heapMaximo / 1024 / 1024));
    addRow(t, 'peak JS heap / file size', '×', rondas.map((r) => r.heapMaximo / r.bytesArchivo), { text: `≤ ${OBJETIVO_HEAP}`, max: OBJETIVO_HEAP });
    addRow(t, 'restoring the full database before a round (not timed in either)', 'ms', [...rondas.map((r) => r.restauradoMs), ...bases.map((b) => b.restauradoMs)]);
    t.notes.push('rounds alternate: store, limit, store without the search index, …; each starts from the same full database');
    t.notes.push("the limit writes into the store's own database: its tables, indexes and the search index's triggers");
    const sinIndiceTotal = sinIndiceRondas.map((r) => (r.indiceAlDia ?? NaN) - (r.archivoEscrito ?? NaN));
    const conIndiceTotal = rondas.map((r) => (r.indiceAlDia ?? NaN) - (r.archivoEscrito ?? NaN));
    const indice = table('What the search index costs: the same download by a store without it');
    addRow(indice, 'store with the index: file written → index caught up', 'ms', conIndiceTotal);
    addRow(indice, 'store without the index: file written → last row committed', 'ms', sinIndiceTotal);
    addRow(indice, 'with the index / without it (same round)', '×', conIndiceTotal.map((x, i) => x / sinIndiceTotal[i]), { text: '≤ 1.5', max: 1.5 });
    const bytesCon = await page.evaluate(() => window.banco.bytesArchivo());
    const bytesSin = await sinIndice.evaluate(() => window.banco.bytesArchivo());
    addRow(indice, 'database file with the index', 'MB', [bytesCon / 1024 / 1024]);
    addRow(indice, 'database file without it', 'MB', [bytesSin / 1024 / 1024]);

    printMachine(equipo, opciones.rounds);
    printTable(t);
    printTable(indice);
    await writeResults('download', equipo, [t, indice]);
  } finally {
    await navegador.close();
    server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
