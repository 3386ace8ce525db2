/**
 * Reader and search benchmark: builds a bench page holding the real screens and the real store,
 * fills the store with a generated book, and times the reader and the search in Chromium.
 *
 *   npm run bench:reader                 build, then measure
 *   npm run bench:reader -- --no-build   measure the last build again
 *   npm run bench:reader -- --solo=lector | --solo=busqueda
 *   npm run bench:reader -- --indices    what-if: the reader's lookups served by indexes
 */
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { serveStatic } from '../../e2e/support/static-server';
import type { OpcionesLibro } from './bench-book';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const OUT = path.join(tmpdir(), 'manual-clinico-bench-reader');
const RONDAS = 5;

const LIBRO: OpcionesLibro = {
  entradas: 10_000,
  bytesContenido: 4096,
  conMarca: 1000,
  entradasGrande: 300,
  partesGrande: 1500,
  partesPorEntrada: 3,
  bytesParte: 400,
  imagen: 'assets/imgs/contenido-icono.png',
};

interface Banco {
  listo(): Promise<void>;
  abrir(pantalla: string, params?: Record<string, unknown>): Promise<boolean>;
  rellenar(o: OpcionesLibro): Promise<{ ms: number; entradas: number; partesGrande: number }>;
  medirLector(): Promise<{
    entradas: number;
    partes: number;
    consultas: number;
    gruposTrabajador: number;
    sumaTrabajadorMs: number;
    extremoAExtremoMs: number;
    desdeAperturaMs: number;
    titulosEnDomTrasRespuestaMs: number;
    titulosAntesDeLaPrimeraParte: boolean;
    primerCuadro: { t: number; titulos: number; partes: number } | null;
    tareasLargas: number[];
  }>;
  medirBusquedaDirecta(rondas: number): Promise<{ filas: number; tiendaMs: number[]; desnudaMs: number[]; trabajadorMs: number[] }>;
  vigilarBusqueda(esperados: number): Promise<{ ms: number; consultaMs: number; dibujoMs: number; tareasLargas: number[] }>;
  indexar(): Promise<void>;
}

declare global {
  interface Window {
    banco: Banco;
  }
}

const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const f = (n: number) => n.toFixed(1);

function construir(): void {
  console.log('building the bench page…');
  const ng = path.join(ROOT, 'node_modules/@angular/cli/bin/ng.js');
  const r = spawnSync(
    process.execPath,
    [ng, 'build', '--configuration', 'production', '--browser', 'bench/reader/bench-main.ts', '--ts-config', 'bench/reader/tsconfig.json', '--output-path', OUT],
    { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (r.status !== 0) {
    throw new Error(`the bench build failed (${r.status})`);
  }
}

async function lector(page: Page): Promise<void> {
  const rondas = [];
  for (let i = 0; i < RONDAS; i++) {
    rondas.push(await page.evaluate(() => window.banco.medirLector()));
  }
  const r = rondas[0];
  const ratios = rondas.map((x) => x.extremoAExtremoMs / x.sumaTrabajadorMs);
  console.log(`\nReader: a sub-topic of ${r.entradas} entries and ${r.partes} parts (${r.consultas} queries, ${r.gruposTrabajador} worker groups)`);
  for (const x of rondas) {
    console.log(
      `  queries in the worker ${f(x.sumaTrabajadorMs)} ms | end to end ${f(x.extremoAExtremoMs)} ms (from the push ${f(x.desdeAperturaMs)} ms) | ` +
        `titles in the DOM ${f(x.titulosEnDomTrasRespuestaMs)} ms after the entries answered | first frame after: ${x.primerCuadro?.titulos} titles, ${x.primerCuadro?.partes} parts | ` +
        `titles before any part: ${x.titulosAntesDeLaPrimeraParte} | longest task ${f(Math.max(0, ...x.tareasLargas))} ms`,
    );
  }
  console.log(`  ratio end to end / queries in the worker: median ${mediana(ratios).toFixed(2)} (target ≤ 1.30)`);
  console.log(`  every title on screen in the first frame after the entries answered: ${rondas.every((x) => x.primerCuadro?.titulos === x.entradas)}`);
}

async function busqueda(page: Page): Promise<void> {
  const d = await page.evaluate((n) => window.banco.medirBusquedaDirecta(n), RONDAS);
  const ratio = mediana(d.tiendaMs) / mediana(d.desnudaMs);
  console.log(`\nSearch over ${LIBRO.entradas} entries of ~${LIBRO.bytesContenido} B: ${d.filas} results`);
  console.log(`  busqueda() as the screen sees it: ${d.tiendaMs.map(f).join(', ')} ms (median ${f(mediana(d.tiendaMs))})`);
  console.log(`  of which in the worker:          ${d.trabajadorMs.map(f).join(', ')} ms`);
  console.log(`  bare LIKE in the same worker:     ${d.desnudaMs.map(f).join(', ')} ms (median ${f(mediana(d.desnudaMs))})`);
  console.log(`  ratio: ${ratio.toFixed(2)} (target ≤ 1.20)`);

  for (let i = 0; i < 3; i++) {
    await page.evaluate(() => window.banco.abrir('busqueda'));
    const campo = page.locator('page-busqueda ion-input input');
    await campo.fill('marcapasos');
    const vigilancia = page.evaluate((n) => window.banco.vigilarBusqueda(n), d.filas);
    await page.locator('page-busqueda ion-button.buscador-boton').click();
    const v = await vigilancia;
    const mayor = Math.max(0, ...v.tareasLargas);
    console.log(
      `  screen: ${d.filas} results drawn ${f(v.ms)} ms after the tap (query ${f(v.consultaMs)} ms, drawing ${f(v.dibujoMs)} ms); ` +
        `long tasks ${v.tareasLargas.length}, longest ${f(mayor)} ms (target ≤ 200)`,
    );
  }
}

async function main(): Promise<void> {
  if (!process.argv.includes('--no-build')) {
    construir();
  }
  const server = await serveStatic(path.join(OUT, 'browser'), 0);
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await chromium.launch({
    executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'es-ES' });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    page.on('crash', () => console.error('the page crashed'));
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => 'banco' in window);
    await page.evaluate(() => window.banco.listo());
    const relleno = await page.evaluate((o) => window.banco.rellenar(o), LIBRO);
    console.log(`store filled with ${relleno.entradas} entries in ${f(relleno.ms)} ms`);
    if (process.argv.includes('--indices')) {
      // What-if for the store: the same lookups served by indexes on partes.cid and contenidos.parent.
      await page.evaluate(() => window.banco.indexar());
      console.log('indexes on partes (cid) and contenidos (parent) added for this run');
    }
    const solo = process.argv.find((a) => a.startsWith('--solo='))?.slice('--solo='.length);
    if (solo !== 'busqueda') {
      await lector(page);
    }
    if (solo !== 'lector') {
      await busqueda(page);
    }
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
