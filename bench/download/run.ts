/**
 * Full-download benchmark: the real download screen on the real store in Chromium, fetching a
 * generated full book of about 20 MB (5,000 entries × 6 parts) from a local server.
 *
 * Measured from the moment the file has been written to the moment the last row has been
 * committed, against the limit: JSON.parse of the same file and tree plus the same rows in one
 * plain transaction, in the same worker. Also the peak JS heap of the page and when the overlay
 * closed.
 *
 *   npm run bench:download                 build, then measure
 *   npm run bench:download -- --no-build   measure the last build again
 *   npm run bench:download -- --cache=65536  what-if: SQLite page cache of that many KiB for both
 */
import { spawnSync } from 'node:child_process';
import { mkdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { serveStatic } from '../../e2e/support/static-server';
import { loadBook } from '../../server/src/book/book-loader';
import { ImageAddresses, libroPayload, temasPayload } from '../../server/src/book/book-payloads';
import { generateBook } from '../../server/tools/book-generator';
import type { Ronda } from './banco-descarga';
import type { ResultadoLineaBase } from './bench.worker';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const OUT = path.join(tmpdir(), 'manual-clinico-bench-download');
const LIBRO_DIR = path.join(tmpdir(), 'manual-clinico-bench-download-libro');
const RONDAS = 4;
const OBJETIVO_RATIO = 1.5;
const OBJETIVO_HEAP = 4;

declare global {
  interface Window {
    banco: {
      listo(): Promise<void>;
      descargar(): Promise<Ronda>;
      lineaBase(): Promise<ResultadoLineaBase>;
      cache(kib: number): Promise<number>;
    };
  }
}

const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (n: number) => `${n.toFixed(0)} ms`;
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;

function construir(): void {
  console.log('building the bench page…');
  const ng = path.join(ROOT, 'node_modules/@angular/cli/bin/ng.js');
  const r = spawnSync(
    process.execPath,
    [ng, 'build', '--configuration', 'production', '--browser', 'bench/download/bench-main.ts', '--ts-config', 'bench/download/tsconfig.json', '--output-path', OUT],
    { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (r.status !== 0) {
    throw new Error(`the bench build failed (${r.status})`);
  }
}

/** The generated book's replies, as files the static server hands out under /servicio/. */
async function servicio(base: string): Promise<number> {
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
  return size;
}

async function main(): Promise<void> {
  if (!process.argv.includes('--no-build')) {
    construir();
  }
  const server = await serveStatic(path.join(OUT, 'browser'), 0);
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const origin = `http://127.0.0.1:${port}`;
  await servicio(`${origin}/servicio/`);

  const browser = await chromium.launch({
    executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--js-flags=--expose-gc', '--enable-precise-memory-info'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'es-ES' });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    page.on('crash', () => console.error('the page crashed'));
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => 'banco' in window);
    await page.evaluate(() => window.banco.listo());

    const cache = process.argv.find((a) => a.startsWith('--cache='))?.slice('--cache='.length);
    if (cache) {
      const fijado = await page.evaluate((kib) => window.banco.cache(kib), Number(cache));
      console.log(`what-if: page cache set to ${-fijado} KiB for this run`);
    }

    const rondas: Ronda[] = [];
    const bases: ResultadoLineaBase[] = [];
    // Alternating which goes first keeps a drift of the machine from favouring either side.
    for (let i = 0; i < RONDAS; i++) {
      if (i % 2 === 1) {
        bases.push(await page.evaluate(() => window.banco.lineaBase()));
      }
      rondas.push(await page.evaluate(() => window.banco.descargar()));
      if (i % 2 === 0) {
        bases.push(await page.evaluate(() => window.banco.lineaBase()));
      }
    }

    const r0 = rondas[0];
    console.log(`\nrows per run: ${r0.filasContenido} entries, ${r0.filasPartes} parts (file ${mb(r0.bytesArchivo)})`);
    const totales: number[] = [];
    const picos: number[] = [];
    for (const [i, r] of rondas.entries()) {
      const escrito = r.archivoEscrito ?? 0;
      const fin = Math.max(r.contenidosHecho ?? 0, r.temasHecho ?? 0);
      const total = fin - escrito;
      totales.push(total);
      const grande = [...r.gruposTrabajador].sort((a, b) => b.sentencias - a.sentencias)[0];
      const pico = r.heapMaximo;
      picos.push(pico);
      console.log(
        `run ${i + 1}: file written → last commit ${ms(total)} | read ${ms((r.archivoLeido ?? 0) - escrito)}, ` +
          `decode+check ${ms((r.contenidosPedido ?? 0) - (r.archivoLeido ?? 0))} (JSON.parse alone ${ms(r.parseEnPaginaMs)}), ` +
          `rebuild handed in → committed ${ms((r.contenidosHecho ?? 0) - (r.contenidosPedido ?? 0))} ` +
          `(worker on its group ${grande ? ms(grande.ms) : '?'} for ${grande?.sentencias ?? 0} statements) | ` +
          `overlay closed ${ms((r.overlayCerrado ?? 0) - escrito)} after the file was written | ` +
          `JS heap: ${mb(r.heapInicial ?? 0)} before, peak ${mb(pico)}`,
      );
    }
    for (const [i, b] of bases.entries()) {
      console.log(`limit ${i + 1}: ${ms(b.ms)} (JSON.parse ${ms(b.parseMs)}, wipe ${ms(b.borradoMs)}, commit ${ms(b.commitMs)}, ${b.filas} rows in one plain transaction)`);
    }
    const ratio = mediana(totales) / mediana(bases.map((b) => b.ms));
    const heapRatio = mediana(picos) / r0.bytesArchivo;
    console.log(`\nratio download / limit: ${ratio.toFixed(2)} (goal ≤ ${OBJETIVO_RATIO})`);
    console.log(`peak JS heap / file size: ${heapRatio.toFixed(2)} (goal ≤ ${OBJETIVO_HEAP})`);
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
